import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

interface IconPath {
  d: string;
  /** Drawn as a line (the icon's "fill-none" parts), not filled. */
  line: boolean;
}

/** The outlines of an icon given as the icon set's SVG data URL. */
export function iconPaths(dataUrl: string): IconPath[] {
  const svg = decodeURIComponent(dataUrl.slice(dataUrl.indexOf(',') + 1));
  return [...svg.matchAll(/<path\b([^>]*)>/g)].map(([, attributes = '']) => ({
    d: /\bd='([^']*)'|\bd="([^"]*)"/.exec(attributes)?.slice(1).find(Boolean) ?? '',
    line: /ionicon-fill-none/.test(attributes),
  }));
}

/**
 * An icon of the icon set drawn as inline SVG, as the set's own component draws it: a screen
 * that shows only such icons need not load that component. Sized and coloured by the `icon`
 * class of the shared look.
 */
@Component({
  selector: 'app-inline-icon',
  template: `<svg class="icon" viewBox="0 0 512 512" aria-hidden="true">
    @for (path of paths(); track $index) {
      <path [attr.d]="path.d" [class.icon-line]="path.line" />
    }
  </svg>`,
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InlineIconComponent {
  /** The icon's SVG data URL, as the icon set exports it. */
  readonly icon = input.required<string>();
  protected readonly paths = computed(() => iconPaths(this.icon()));
}
