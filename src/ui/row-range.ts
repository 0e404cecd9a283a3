import { computed, signal, WritableSignal } from '@angular/core';

/** Rows made before the list has been measured: more than a tall phone shows. */
const FIRST_ROWS = 24;
/** Rows made beyond each edge of the screen, so that a quick flick finds them there. */
const SPARE_ROWS = 8;

/**
 * Which rows of a long list of rows of one height are on or near the screen, so that only those are made: with
 * hundreds of rows the list builds in a frame and scrolls smoothly. The rest are stood in for by empty space.
 */
export class RowRange {
  readonly count = signal(0);
  /** Guessed until the rows have been drawn and measured, so the list has about its full height from the start. */
  private readonly rowHeight: WritableSignal<number>;
  private readonly first = signal(0);
  private readonly last = signal(FIRST_ROWS);

  constructor(estimatedRowHeight: number) {
    this.rowHeight = signal(estimatedRowHeight);
  }

  readonly start = computed(() => Math.min(this.first(), this.count()));
  readonly end = computed(() => Math.min(this.last(), this.count()));
  /** The space of the rows above and below the ones made. */
  readonly before = computed(() => this.start() * this.rowHeight());
  readonly after = computed(() => (this.count() - this.end()) * this.rowHeight());

  /**
   * After a scroll or a new list: where the list's first row stands against the top of the screen (negative
   * once scrolled past), the screen's height, and the height of one row as drawn.
   */
  follow(listTop: number, screenHeight: number, rowHeight: number): void {
    if (rowHeight > 0) {
      this.rowHeight.set(rowHeight);
    }
    const height = this.rowHeight();
    const top = Math.floor(-listTop / height);
    this.first.set(Math.max(0, top - SPARE_ROWS));
    this.last.set(Math.max(0, top + Math.ceil(screenHeight / height) + SPARE_ROWS));
  }

  /** Measures on screen: `start` stands just before the first row made, and `row` is one of the rows. */
  measure(start: Element | undefined, row: Element | null | undefined): void {
    if (start && row) {
      this.follow(start.getBoundingClientRect().top, window.innerHeight, row.getBoundingClientRect().height);
    }
  }

  /** A new list: its first rows, until it has been measured on screen. */
  reset(count: number): void {
    this.count.set(count);
    this.first.set(0);
    this.last.set(FIRST_ROWS);
  }
}
