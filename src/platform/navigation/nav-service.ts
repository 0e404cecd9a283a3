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
  | 'import'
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

/**
 * Asked when Back would leave a screen: true lets it go at once. False keeps it: the screen asks the user, without
 * holding Back (the next Back closes that question), and calls `leave` once the user has agreed.
 */
export type LeaveGuard = (leave: () => void) => boolean;

/** Navigation over the app's single ion-nav: push a page with named parameters (set as its inputs), pop, set root. */
@Injectable({ providedIn: 'root' })
export class NavService {
  private nav: HTMLIonNavElement | null = null;
  // Held while a tapped screen is fetched, not through its push.
  private readonly fetching = new TapGuard();
  private readonly listeners = new Set<() => void>();
  private pages: Partial<Record<PageName, PageLoader>> = {};
  /** The screens that ask before Back leaves them, by their element. */
  private readonly guards = new Map<Element, LeaveGuard>();
  /** The depth each pop under way goes to; ion-nav calls its done when its stack has that length. */
  private readonly pops = new Set<{ depth: number }>();

  /** How each named screen is fetched; the app registers them once, at start. */
  register(pages: Record<PageName, PageLoader>): void {
    this.pages = pages;
  }

  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
    nav.addEventListener('ionNavDidChange', () => this.changed());
  }

  /** Called after every push, pop or new root, once the stack has its new length, and as a pop starts. */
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
    const nav = this.target();
    const depth = Math.max(0, (await this.depth()) - 1);
    return this.goingTo(depth, (done) => nav.pop(undefined, done));
  }

  /** Until the function it gives is called, Back asks `guard` before it leaves the screen of element `page`. */
  guardLeave(page: Element, guard: LeaveGuard): () => void {
    this.guards.set(page, guard);
    return () => {
      if (this.guards.get(page) === guard) {
        this.guards.delete(page);
      }
    };
  }

  /** Whether Back asks before it leaves the screen of element `page`. */
  guarded(page: Element | null): boolean {
    return page !== null && this.guards.has(page);
  }

  /**
   * The user's Back: pops the top screen, or down to the screen at `depth`. A screen it would leave that guards
   * its leaving is asked first; when it keeps itself, nothing is popped now.
   */
  async back(depth?: number): Promise<boolean> {
    const nav = this.target();
    const leave = () => (depth === undefined ? this.pop() : this.popTo(depth));
    if (this.guards.size > 0) {
      // A screen already sliding away is not asked again.
      const top = await this.depth();
      for (let index = top; index > (depth ?? top - 1) && index > 0; index--) {
        const page = (await nav.getByIndex(index))?.element;
        const guard = page && this.guards.get(page);
        if (guard && !guard(() => void leave().catch(dropFailure('the screen stays; a next Back asks again')))) {
          return false;
        }
      }
    }
    return leave();
  }

  /** Pops down to the screen at that depth (0 is the root). */
  async popTo(depth: number): Promise<boolean> {
    const nav = this.target();
    return this.goingTo(depth, (done) => nav.popTo(depth, undefined, done));
  }

  async setRoot(page: Type<unknown>, params?: NavParams): Promise<boolean> {
    return this.target().setRoot(page, params);
  }

  /**
   * The number of screens pushed over the root. A screen that a pop is taking away no longer counts, though
   * ion-nav holds it until it has slid out: a Back meanwhile goes on from the screen below.
   */
  async depth(): Promise<number> {
    let depth = Math.max(0, (await this.target().getLength()) - 1);
    this.pops.forEach((pop) => (depth = Math.min(depth, pop.depth)));
    return depth;
  }

  /**
   * A pop counts from its start, and the listeners hear of it then, so the history follows at once; and again at
   * its end, so that a pop that did not happen gives the history its entry back.
   */
  private async goingTo(depth: number, pop: (done: () => void) => Promise<boolean>): Promise<boolean> {
    const under = { depth };
    const done = () => void this.pops.delete(under);
    this.pops.add(under);
    this.changed();
    try {
      return await pop(done);
    } finally {
      done();
      this.changed();
    }
  }

  private changed(): void {
    this.listeners.forEach((listener) => listener());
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
