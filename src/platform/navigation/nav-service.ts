import { Injectable, reflectComponentType, Type } from '@angular/core';
import { dropFailure } from '../../base/drop-failure';
import { TapGuard } from '../../base/tap-guard';

export type NavParams = Record<string, unknown>;

/** A screen fetched on its first push, so that its code stays out of what the app loads at start. */
export type PageLoader = () => Promise<Type<unknown>>;

/**
 * The screens pushed over home, by name. The app registers how each is fetched, so that no layer below it imports
 * a screen.
 */
export type PageName =
  | 'servers'
  | 'server'
  | 'parent'
  | 'monitoringCard'
  | 'selector'
  | 'reorderCards'
  | 'alarms'
  | 'allAlarms'
  | 'notifications'
  | 'about'
  | 'privacy'
  | 'terms';

/** A screen to push: its component, a loader of it, or its registered name. */
export type PageRef = Type<unknown> | PageLoader | PageName;

/** Navigation over the app's single ion-nav: push a page with named parameters (set as its inputs), pop, set root. */
@Injectable({ providedIn: 'root' })
export class NavService {
  private nav: HTMLIonNavElement | null = null;
  // Held while a tapped screen is fetched, not through its push.
  private readonly fetching = new TapGuard();
  private readonly listeners = new Set<() => void>();
  private pages: Partial<Record<PageName, PageLoader>> = {};

  /** How each named screen is fetched; the app registers them once, at start. */
  register(pages: Record<PageName, PageLoader>): void {
    this.pages = pages;
  }

  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
    nav.addEventListener('ionNavDidChange', () => this.listeners.forEach((listener) => listener()));
  }

  /** Called after every push, pop or new root, once the stack has its new length. */
  onChange(listener: () => void): void {
    this.listeners.add(listener);
  }

  // async, so that a call before the nav exists fails through the promise its caller handles.
  async push(page: PageRef, params?: NavParams): Promise<boolean> {
    const nav = this.target();
    return nav.push(await this.component(page), params);
  }

  /**
   * A push from a tap: a screen that cannot be pushed leaves the current one as it is. A second tap while
   * the first tap's screen is still being fetched does nothing, so the screen is not pushed twice.
   */
  open(page: PageRef, params?: NavParams): void {
    if (!this.nav) {
      return;
    }
    void this.fetching.run(async () => {
      const screen = await this.component(page);
      this.push(screen, params).catch(dropFailure('the screen the tap came from stays, as it was'));
    });
  }

  async pop(): Promise<boolean> {
    return this.target().pop();
  }

  /** Pops down to the screen at that depth (0 is the root). */
  async popTo(depth: number): Promise<boolean> {
    return this.target().popTo(depth);
  }

  async setRoot(page: Type<unknown>, params?: NavParams): Promise<boolean> {
    return this.target().setRoot(page, params);
  }

  /** The number of screens pushed over the root. */
  async depth(): Promise<number> {
    return Math.max(0, (await this.target().getLength()) - 1);
  }

  private async component(page: PageRef): Promise<Type<unknown>> {
    if (typeof page === 'string') {
      const loader = this.pages[page];
      if (!loader) {
        throw new Error(`no screen is registered as ${page}`);
      }
      return loader();
    }
    return reflectComponentType(page as Type<unknown>) ? (page as Type<unknown>) : (page as PageLoader)();
  }

  private target(): HTMLIonNavElement {
    if (!this.nav) {
      throw new Error('navigation is not ready');
    }
    return this.nav;
  }
}
