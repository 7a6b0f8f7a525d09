import { DestroyRef, inject } from '@angular/core';

/**
 * Whether the person is still on a screen: from its entry until it starts to leave, and
 * never once it is destroyed. An answer that arrives after a back action has begun to pop
 * the screen must neither fetch, navigate, save nor open a dialog. Create it in a field
 * initialiser of the screen.
 */
export class ScreenPresence {
  private readonly destroyRef = inject(DestroyRef);
  private left = false;

  get here(): boolean {
    return !this.left && !this.destroyRef.destroyed;
  }

  entered(): void {
    this.left = false;
  }

  leaving(): void {
    this.left = true;
  }
}
