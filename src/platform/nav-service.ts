import { Injectable, Type } from '@angular/core';
import { dropFailure } from '../ui/drop-failure';

export type NavParams = Record<string, unknown>;

/** Navigation over the app's single ion-nav: push a page with named parameters (set as its inputs), pop, set root. */
@Injectable({ providedIn: 'root' })
export class NavService {
  private nav: HTMLIonNavElement | null = null;

  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
  }

  // async, so that a call before the nav exists fails through the promise its caller handles.
  async push(page: Type<unknown>, params?: NavParams): Promise<boolean> {
    return this.target().push(page, params);
  }

  /** A push from a tap: a screen that cannot be pushed leaves the current one as it is. */
  open(page: Type<unknown>, params?: NavParams): void {
    this.push(page, params).catch(dropFailure('the screen the tap came from stays, as it was'));
  }

  async pop(): Promise<boolean> {
    return this.target().pop();
  }

  async setRoot(page: Type<unknown>, params?: NavParams): Promise<boolean> {
    return this.target().setRoot(page, params);
  }

  private target(): HTMLIonNavElement {
    if (!this.nav) {
      throw new Error('navigation is not ready');
    }
    return this.nav;
  }
}
