import { Injectable } from '@angular/core';

type Listener = (inView: boolean) => void;

/**
 * Tells each card (the chart cards and the summary) whether any part of it is on screen. One observer serves every card; a card under a
 * pushed screen counts as off screen too. Without the observer (old web views) every card counts as in view.
 */
@Injectable({ providedIn: 'root' })
export class CardVisibility {
  private readonly listeners = new Map<Element, Listener>();
  private observer: IntersectionObserver | null = null;

  /** Calls the listener whenever the element comes into view or leaves it; returns the call that stops it. */
  watch(element: Element, listener: Listener): () => void {
    if (typeof IntersectionObserver === 'undefined') {
      listener(true);
      return () => undefined;
    }
    this.observer ??= new IntersectionObserver((entries) => {
      for (const entry of entries) {
        this.listeners.get(entry.target)?.(entry.isIntersecting);
      }
    });
    this.listeners.set(element, listener);
    this.observer.observe(element);
    return () => {
      this.listeners.delete(element);
      this.observer?.unobserve(element);
    };
  }

  /** Within a screen's height of the view, where the user is about to scroll. */
  near(element: Element): boolean {
    const { top, bottom } = element.getBoundingClientRect();
    const screen = window.innerHeight;
    return bottom > -screen && top < 2 * screen;
  }
}
