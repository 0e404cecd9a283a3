import { DestroyRef, Directive, ElementRef, inject, OnInit } from '@angular/core';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';

/**
 * Measures a virtual list again whenever its scrolling area changes size. The side menu and a page under another
 * are hidden when the list is first laid out, and a list measured at zero height would show only a few rows.
 */
@Directive({ selector: 'cdk-virtual-scroll-viewport[viewportFit]' })
export class ViewportFit implements OnInit {
  constructor(private readonly viewport: CdkVirtualScrollViewport) {}

  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    if (typeof ResizeObserver === 'undefined') {
      return;
    }
    const area: ElementRef<HTMLElement> = this.viewport.scrollable?.getElementRef() ?? this.viewport.elementRef;
    const observer = new ResizeObserver(() => this.viewport.checkViewportSize());
    observer.observe(area.nativeElement);
    this.destroyRef.onDestroy(() => observer.disconnect());
  }
}
