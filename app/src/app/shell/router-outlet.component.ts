import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  HostAttributeToken,
  NgZone,
  ViewChild,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet as OutletBase } from '@ionic-angular-files/directives/navigation/router-outlet.js';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

/**
 * The framework's router outlet (its stack of screens, their transitions and the back
 * history), as the framework's own standalone outlet declares it, but built on the outlet's
 * own file rather than on the index of the framework's Angular layer.
 *
 * That index also re-exports the form controls' value accessors. The bundler keeps every
 * module that a shared index imports in the chunk of the index's first importer, so an
 * outlet taken from the index at start brought all of @angular/forms (about 9 KB gzipped,
 * which only the registration screen uses) into the scripts every start downloads.
 */
@Component({
  // The framework's element: its styles and its custom element go by this name.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content /></ng-container>',
  // Routed screens are created inside this component's own view: an OnPush outlet would leave
  // them out of the change detection its host asks for.
  changeDetection: ChangeDetectionStrategy.Default,
})
export class RouterOutletComponent extends OutletBase {
  /** Where the screens go: resolved before the first check (static), not beside the outlet. */
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  outletContent!: ViewContainerRef;

  constructor() {
    const attribute = (name: string): string =>
      inject(new HostAttributeToken(name), { optional: true }) ?? '';
    super(
      attribute('name'),
      attribute('tabs'),
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      inject(RouterOutletComponent, { optional: true, skipSelf: true }) ?? undefined,
    );
  }
}

defineCustomElement();
