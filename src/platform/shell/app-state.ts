import { Injectable, signal } from '@angular/core';
import { App } from '@capacitor/app';
import { dropFailure } from '../../base/drop-failure';
import { isDemoLocation } from '../../models/server-location';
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

/**
 * Follows whether the platform says it has a network: the browser's, and the web view's on phones, which follows
 * the phone's connection.
 */
export function followNetwork(win: Window, set: Listener): void {
  const read = () => set(win.navigator.onLine !== false);
  win.addEventListener('online', read);
  win.addEventListener('offline', read);
  read();
}

/** Whether what polls may run now, and a call on every change. */
export interface AppGate {
  readonly active: boolean;
  watch(listener: Listener): () => void;
}

/**
 * Whether anybody can see the app and it has a network; what polls stops while either is missing, and runs at once
 * when both are back.
 */
@Injectable({ providedIn: 'root' })
export class AppState implements AppGate {
  private shown = true;
  private online = true;
  private readonly listeners = new Set<Listener>();
  private readonly seenListeners = new Set<Listener>();
  private readonly noNetwork = signal(false);
  /** The platform reports no network: nothing is asked, and every server's row says so. */
  readonly offline = this.noNetwork.asReadonly();

  constructor(shell: PhoneShell) {
    const set = (shown: boolean) => this.update(shown, this.online);
    if (shell.isNativePlatform()) {
      followPhone(App, set);
    } else {
      followDocument(document, set);
    }
    followNetwork(window, (online) => this.update(this.shown, online));
  }

  get active(): boolean {
    return this.shown && this.online;
  }

  /** Calls the listener on every change, never twice with the same value; returns the call that stops it. */
  watch(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The gate of what asks the agent at `location()`: the built-in demo answers inside the app, so it needs nobody's
   * network, only somebody who sees it.
   */
  gateFor(location: () => string | null | undefined): AppGate {
    const local = () => isDemoLocation(location() ?? '');
    const active = () => (local() ? this.shown : this.active);
    const watch = (listener: Listener) => {
      let told = active();
      const tell = () => {
        if (active() !== told) {
          told = active();
          listener(told);
        }
      };
      this.listeners.add(tell);
      this.seenListeners.add(tell);
      return () => {
        this.listeners.delete(tell);
        this.seenListeners.delete(tell);
      };
    };
    return {
      get active() {
        return active();
      },
      watch,
    };
  }

  private update(shown: boolean, online: boolean): void {
    const was = this.active;
    const wasShown = this.shown;
    this.shown = shown;
    this.online = online;
    this.noNetwork.set(!online);
    if (this.active !== was) {
      for (const listener of [...this.listeners]) {
        listener(this.active);
      }
    }
    if (shown !== wasShown) {
      for (const listener of [...this.seenListeners]) {
        listener(shown);
      }
    }
  }
}
