import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollable,
  CdkVirtualScrollViewport,
  VIRTUAL_SCROLLABLE,
} from '@angular/cdk/scrolling';
import { Directive, ElementRef } from '@angular/core';

/**
 * The screen's own scroll as the scroller of the virtual rows within it (`cdk-virtual-scroll-viewport`): a long
 * list scrolls with the rest of the screen, and only the rows in view are made, as in every other list here.
 */
@Directive({
  selector: 'ion-content[rowsScroller]',
  providers: [{ provide: VIRTUAL_SCROLLABLE, useExisting: ContentScroller }],
})
export class ContentScroller extends CdkVirtualScrollable {
  private ended = false;

  override ngOnInit(): void {
    const content = this.elementRef.nativeElement as Partial<HTMLIonContentElement> & HTMLElement;
    // The scrolling element is inside the content's shadow root, there once the content has rendered.
    const scroller = content.getScrollElement ? content.getScrollElement() : Promise.resolve(content);
    void scroller.then((element) => {
      if (this.ended) {
        return;
      }
      this.elementRef = new ElementRef(element);
      this._scrollElement = element;
      super.ngOnInit();
    });
  }

  override ngOnDestroy(): void {
    this.ended = true;
    super.ngOnDestroy();
  }

  override measureBoundingClientRectWithScrollOffset(from: 'left' | 'top' | 'right' | 'bottom'): number {
    return this.elementRef.nativeElement.getBoundingClientRect()[from] - this.measureScrollOffset(from);
  }
}

/** What a screen imports for virtual rows that its own scroll drives. */
export const SCROLLED_ROWS = [ContentScroller, CdkVirtualScrollViewport, CdkFixedSizeVirtualScroll, CdkVirtualForOf];
