// While a dialog or a loading overlay is open, Ionic hides the screens from assistive
// technology (aria-hidden on the root outlet) and stops the page scrolling; it shows them
// again when the last such overlay starts to close. When one closes while another is still
// fading out (the confirmation after registration, answered while the loading overlay of
// the call is leaving), each counts the other as still open and the screens stay hidden
// with nothing left on top. Once every overlay has gone, this shows them again.

// The overlays that hide the screens; a toast never does.
const coveringOverlays = [
  'ion-alert',
  'ion-loading',
  'ion-modal',
  'ion-popover',
  'ion-action-sheet',
  'ion-picker',
  'ion-picker-legacy',
];
const dismissedEvents = [
  'ionAlertDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPickerDidDismiss',
];
// An overlay still being created, or removed but not yet detached, carries this class.
const stillCovering = coveringOverlays.map((tag) => `${tag}:not(.overlay-hidden)`).join(',');

/** Starts watching `doc`; returns the function that stops it. */
export function watchOverlayScreenHiding(doc: Document): () => void {
  const view = doc.defaultView;
  const afterDismiss = () => {
    // The overlay leaves the page right after its event; look once it has.
    view?.setTimeout(() => {
      if (doc.querySelector(stillCovering) !== null) {
        return;
      }
      doc.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
      doc.body.classList.remove('backdrop-no-scroll');
    });
  };
  for (const name of dismissedEvents) {
    doc.addEventListener(name, afterDismiss, true);
  }
  return () => {
    for (const name of dismissedEvents) {
      doc.removeEventListener(name, afterDismiss, true);
    }
  };
}
