import { DestroyRef, EnvironmentInjector, inject, Injectable } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { dropFailure } from '../base/drop-failure';
import { AppState } from '../platform/shell/app-state';
import { ForegroundTimer } from '../platform/shell/foreground-timer';

export const UPDATE_MESSAGE = 'A new version of Orvane is ready.';
/** An app left open for days still hears of a new version; one brought back from the background at once. */
export const UPDATE_CHECK_PERIOD_MS = 6 * 60 * 60 * 1000;

/**
 * Tells an open app that a newer version has been installed, and reloads into it on the user's word. A worker that
 * can no longer serve this version (its files gone from the cache and the server) reloads the app at once: the
 * page would otherwise fail on its next lazy file.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  constructor(
    private updates: SwUpdate,
    private injector: EnvironmentInjector,
    private appState: AppState,
  ) {
    this.destroyRef.onDestroy(() => {
      this.timer?.stop();
      this.timer = null;
    });
  }

  private readonly destroyRef = inject(DestroyRef);
  private offered = false;
  private timer: ForegroundTimer | null = null;

  start(): void {
    if (!this.updates.isEnabled) {
      return;
    }
    this.updates.versionUpdates
      .pipe(
        filter((event) => event.type === 'VERSION_READY'),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => this.offer().catch(dropFailure('the next start opens the new version anyway')));
    this.updates.unrecoverable.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.reload());
    // The worker looks once itself when the app loads; what it finds arrives as VERSION_READY above.
    this.timer?.stop();
    this.timer = new ForegroundTimer(this.appState, UPDATE_CHECK_PERIOD_MS, () =>
      this.updates.checkForUpdate().catch(dropFailure('the next check asks again')),
    );
    this.timer.start();
  }

  reload(): void {
    document.location.reload();
  }

  private async offer(): Promise<void> {
    if (this.offered) {
      return;
    }
    this.offered = true;
    // The toast's code is fetched only when there is something to say.
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      message: UPDATE_MESSAGE,
      position: 'bottom',
      buttons: [{ text: 'Reload', handler: () => this.activateAndReload() }],
    });
    await toast.present();
  }

  private activateAndReload(): void {
    this.updates
      .activateUpdate()
      .catch(dropFailure('a reload asks the worker for its newest version anyway'))
      .finally(() => this.reload());
  }
}
