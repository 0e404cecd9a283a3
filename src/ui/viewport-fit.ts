import { Directive, ElementRef, OnDestroy, OnInit } from '@angular/core';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';

/**
 * Measures a virtual list again whenever its scrolling area changes size. The side menu and a page under another
 * are hidden when the list is first laid out, and a list measured at zero height would show only a few rows.
 */
@Directive({ selector: 'cdk-virtual-scroll-viewport[viewportFit]' })
export class ViewportFit implements OnInit, OnDestroy {
  constructor(private readonly viewport: CdkVirtualScrollViewport) {}

  private observer: ResizeObserver | null = null;

  ngOnInit(): void {
    if (typeof ResizeObserver === 'undefined') {
      return;
    }
    const area: ElementRef<HTMLElement> = this.viewport.scrollable?.getElementRef() ?? this.viewport.elementRef;
    this.observer = new ResizeObserver(() => this.viewport.checkViewportSize());
    this.observer.observe(area.nativeElement);
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
    this.observer = null;
  }
}
