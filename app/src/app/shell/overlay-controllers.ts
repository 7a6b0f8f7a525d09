import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's overlay controllers, each loaded the first time something asks for it. The home
 * screen shows none of them, and each brings its overlay's component with it: loaded at start
 * they would lengthen the first screen's download on a slow network.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(Injector);
  private loadingController?: Promise<LoadingController>;
  private toastController?: Promise<ToastController>;
  private alertController?: Promise<AlertController>;

  loading(): Promise<LoadingController> {
    this.loadingController ??= import('@ionic/angular/loading-controller').then((module) =>
      this.injector.get(module.LoadingController),
    );
    return this.loadingController;
  }

  toast(): Promise<ToastController> {
    this.toastController ??= import('@ionic/angular/toast-controller').then((module) =>
      this.injector.get(module.ToastController),
    );
    return this.toastController;
  }

  alert(): Promise<AlertController> {
    this.alertController ??= import('@ionic/angular/alert-controller').then((module) =>
      this.injector.get(module.AlertController),
    );
    return this.alertController;
  }
}
