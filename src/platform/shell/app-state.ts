import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { dropFailure } from '../../base/drop-failure';
import { PhoneShell } from './phone-shell';

type Listener = (active: boolean) => void;

/** The app events of the phone shell that tell when the app goes to the background and comes back. */
export interface PhoneAppEvents {
  addListener(event: 'appStateChange', handler: (state: { isActive: boolean }) => void): Promise<unknown>;
  addListener(event: 'pause' | 'resume', handler: () => void): Promise<unknown>;
}

/** Follows the phone shell: a paused app is in the background whichever of the events says so first. */
export function followPhone(app: PhoneAppEvents, set: Listener): void {
  const unheard = dropFailure('without the event the app is taken as seen, and polls as before');
  app.addListener('appStateChange', ({ isActive }) => set(isActive)).catch(unheard);
  app.addListener('pause', () => set(false)).catch(unheard);
  app.addListener('resume', () => set(true)).catch(unheard);
}

/** Follows a browser tab: hidden when the user switched tabs, minimised the window or locked the screen. */
export function followDocument(doc: Document, set: Listener): void {
  const read = () => set(doc.visibilityState !== 'hidden');
  doc.addEventListener('visibilitychange', read);
  read();
}

/** Whether anybody can see the app; what polls stops while nobody does. */
@Injectable({ providedIn: 'root' })
export class AppState {
  private shown = true;
  private readonly listeners = new Set<Listener>();

  constructor(shell: PhoneShell) {
    const set = (active: boolean) => this.set(active);
    if (shell.isNativePlatform()) {
      followPhone(App, set);
    } else {
      followDocument(document, set);
    }
  }

  get active(): boolean {
    return this.shown;
  }

  /** Calls the listener on every change, never twice with the same value; returns the call that stops it. */
  watch(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(active: boolean): void {
    if (active === this.shown) {
      return;
    }
    this.shown = active;
    for (const listener of [...this.listeners]) {
      listener(active);
    }
  }
}
