import {
  APP_BASE_HREF,
  LocationChangeListener,
  PathLocationStrategy,
  PlatformLocation,
} from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { LoadingWait } from '../shell/loading-wait';

const guardState = { screenStackGuard: true };

/**
 * Keeps the browser's history in step with the app's screen stack. Every navigation replaces
 * the current history entry, and one guard entry sits above it; the browser's back button
 * then pops exactly one screen, as a phone's back action does, and leaves the app from the
 * bottom screen. Without this, a screen removed from the stack (the result screen after
 * "HOME") would come back as a new instance when the person pressed back. Under the loading
 * overlay the back button does nothing: the guard entry it took is put back.
 */
@Injectable()
export class StackLocationStrategy extends PathLocationStrategy {
  private readonly injector = inject(Injector);
  private readonly platformLocation: PlatformLocation;
  private readonly stopListening: () => void;
  private replacements = 0;
  /** The address of the screen on top, which the history entry on top holds. */
  private screenHref = '';
  private leaving = false;

  constructor() {
    const platformLocation = inject(PlatformLocation);
    super(platformLocation, inject(APP_BASE_HREF, { optional: true }) ?? undefined);
    this.platformLocation = platformLocation;
    this.platformLocation.pushState(guardState, '', this.platformLocation.href);
    this.stopListening = this.platformLocation.onPopState(() => void this.popScreen());
  }

  override ngOnDestroy(): void {
    this.stopListening();
    super.ngOnDestroy();
  }

  override pushState(state: unknown, title: string, url: string, queryParams: string): void {
    this.replaceState(state, title, url, queryParams);
  }

  override replaceState(state: unknown, title: string, url: string, queryParams: string): void {
    this.replacements++;
    super.replaceState(state, title, url, queryParams);
    this.screenHref = this.platformLocation.href;
  }

  override onPopState(_routerListener: LocationChangeListener): () => void {
    // The router never follows the browser's history by itself: popScreen moves it.
    return () => undefined;
  }

  private async popScreen(): Promise<void> {
    if (this.leaving) {
      return;
    }
    if (this.injector.get(LoadingWait).waiting) {
      // The back button has already stepped off the screen's entry: put it back on top.
      this.platformLocation.pushState(guardState, '', this.screenHref);
      return;
    }
    const before = this.replacements;
    await this.injector.get(NavController).pop();
    if (this.replacements === before) {
      // Nothing below this screen: the back action leaves the app.
      this.leaving = true;
      this.platformLocation.back();
      return;
    }
    this.platformLocation.pushState(guardState, '', this.platformLocation.href);
  }
}
