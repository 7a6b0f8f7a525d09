import { Injectable } from '@angular/core';

/**
 * Whether the person is waiting under the loading overlay: from a `showLoader` until the
 * `hideLoader` that answers it. The overlay is modal, so a back action does nothing while it
 * is up: the screen that raised it stays, takes the overlay down and shows the server's
 * answer, instead of being popped from under it with the answer lost.
 */
@Injectable({ providedIn: 'root' })
export class LoadingWait {
  // Counts loader requests and the hides that answered them, so that a hide arriving while its
  // overlay is still being created or presented takes that overlay down too.
  private requested = 0;
  private hidden = 0;

  /** The person waits from now on; returns the number of this wait. */
  begin(): number {
    return ++this.requested;
  }

  /** Every wait begun so far is over. */
  end(): void {
    this.hidden = this.requested;
  }

  /** Whether the wait numbered `request` is over. */
  isOver(request: number): boolean {
    return this.hidden >= request;
  }

  get waiting(): boolean {
    return this.hidden < this.requested;
  }
}
