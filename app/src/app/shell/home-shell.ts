// index.html paints a still copy of the home screen (#home-shell) from HTML and CSS alone, so
// that a slow phone shows the welcome card before any script has run. The copy lies over the
// app until the real home screen has drawn itself in the same place beneath it; then it goes,
// and since the two look alike, nothing seems to change.

import { NavigationEnd, type Router } from '@angular/router';

import { nextFrame, rendered } from './rendered';

const shellId = 'home-shell';

/** Whether the still copy is still there. */
export function homeShellShown(doc: Document): boolean {
  return doc.getElementById(shellId) !== null;
}

/** Takes the still copy away at once: the app shows another screen. */
export function removeHomeShell(doc: Document): void {
  doc.getElementById(shellId)?.remove();
}

/**
 * Takes the still copy away once the home screen in `home` has rendered every component and
 * the browser has painted it.
 */
export async function handOverFromHomeShell(home: Element, doc: Document): Promise<void> {
  const view = doc.defaultView;
  if (!view || !homeShellShown(doc)) {
    return;
  }
  await rendered([...home.querySelectorAll('*')], view);
  // One frame to lay the screen out, one to paint it.
  await nextFrame(view);
  await nextFrame(view);
  removeHomeShell(doc);
}

/** Keeps the still copy only while home is what shows: any other first screen takes it away. */
export function dropHomeShellUnlessHome(router: Router, doc: Document): void {
  const navigations = router.events.subscribe((event) => {
    if (!(event instanceof NavigationEnd)) {
      return;
    }
    if (!event.urlAfterRedirects.startsWith('/home')) {
      removeHomeShell(doc);
    }
    if (!homeShellShown(doc)) {
      navigations.unsubscribe();
    }
  });
}
