/*
 * Runs the selector screen in a rendered fixture on fake timers, with navigation replaced by
 * mocks, and checks its delayed fill, its search and its hand-over of a choice. `open` builds the
 * screen and returns helpers that act through DOM events and read the rows back from the DOM. The
 * rows start empty, so a test normally calls `fill` before it looks at or taps one. Typing and
 * filling only change state; `titles` and `tap` do the rendering. The choosing tests hold the pop
 * open or make it fail to pin down the order of pop and callback.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { NavService } from '../../platform/navigation/nav-service';
import { deferred } from '../../testing/deferred';
import { SELECTOR_FILL_DELAY_MS, SelectorItem, SelectorPage } from './selector-page';

/**
 * Deliberately not in title order, so a list that was left unsorted, or a caller's array sorted in
 * place, makes a test fail.
 */
const ITEMS: SelectorItem[] = [
  { id: 'system.ram', title: 'System RAM' },
  { id: 'system.cpu', title: 'Total CPU utilization' },
  { id: 'cpu.cpu0', title: 'CPU0 usage' },
  { id: 'apps.cpu', title: 'Apps cpu time' },
  { id: 'system.load', title: 'System Load Average' },
];
/**
 * Title order ignoring case: after the shared "System ", the L of Load comes before the R of RAM.
 */
const ALL = ['Apps cpu time', 'CPU0 usage', 'System Load Average', 'System RAM', 'Total CPU utilization'];

interface Options {
  selected?: string | null;
  callback?: ((item: SelectorItem) => void) | undefined;
}

function open(items: SelectorItem[] | undefined, options: Options = {}) {
  // Tests for the key rather than the value, so `{ callback: undefined }` really opens the screen
  // without a callback, while leaving the option out gives a spy.
  const callback = 'callback' in options ? options.callback : vi.fn();
  const navCtrl = { pop: vi.fn().mockResolvedValue(true) };
  TestBed.configureTestingModule({
    imports: [SelectorPage],
    providers: [provideIonicAngular(), { provide: NavService, useValue: navCtrl }],
  });
  const fixture = TestBed.createComponent(SelectorPage);
  fixture.componentRef.setInput('title', 'Select Metric');
  fixture.componentRef.setInput('items', items);
  fixture.componentRef.setInput('selected', options.selected ?? null);
  fixture.componentRef.setInput('callback', callback);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  /** The row titles on screen, after the view has caught up. */
  const titles = () => {
    // The page is OnPush and nothing renders by itself here, so without this the DOM would still
    // show the rows of the last render.
    fixture.detectChanges();
    return [...el.querySelectorAll('ion-item ion-radio')].map((radio) => radio.textContent!.trim());
  };
  const searchbar = el.querySelector('ion-searchbar')!;
  const type = (value: string | null) => searchbar.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  const clear = () => searchbar.dispatchEvent(new CustomEvent('ionClear'));
  // Matches the whole trimmed row text, so the title must be given exactly. A title that is not on
  // screen leaves `row` undefined and the click throws.
  const tap = (title: string) => {
    fixture.detectChanges();
    const row = [...el.querySelectorAll('ion-item')].find((item) => item.textContent!.trim() === title);
    (row as HTMLElement).click();
  };
  // Fires the page's first fill but renders nothing; `titles` or `tap` must follow to see the
  // rows.
  const fill = () => vi.advanceTimersByTime(SELECTOR_FILL_DELAY_MS);
  return { fixture, page: fixture.componentInstance, el, navCtrl, callback, titles, type, clear, tap, fill };
}

describe('SelectorPage', () => {
  // The fake clock must be in place before `open`, because the first change detection runs
  // ngOnInit, which starts the fill timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows its title and no rows for the first 500 ms, then every item sorted by title', () => {
    const { el, titles } = open(ITEMS);
    expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('Select Metric');
    // Stops at 499 ms, one short of the delay; the single millisecond after it makes the fill due.
    vi.advanceTimersByTime(SELECTOR_FILL_DELAY_MS - 1);
    expect(titles()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(titles()).toEqual(ALL);
  });

  it('marks the current choice', () => {
    const { el, fill, titles } = open(ITEMS, { selected: 'system.cpu' });
    fill();
    // Called for the render it does; its result is not needed.
    titles();
    expect((el.querySelector('ion-radio-group') as HTMLIonRadioGroupElement).value).toBe('system.cpu');
  });

  it('shows an empty list when no items were given', () => {
    const { page, fill, titles } = open(undefined);
    fill();
    // An empty array, not undefined, shows that the fill did run and treated the missing items as
    // none.
    expect(page.shown()).toEqual([]);
    expect(titles()).toEqual([]);
  });

  it('never fills after the screen is gone', () => {
    const { fixture, page, fill } = open(ITEMS);
    fixture.destroy();
    fill();
    // ngOnDestroy clears the timer. If it did not, the fill would still run here and `shown` would
    // hold the five items.
    expect(page.shown()).toBeUndefined();
  });

  describe('search', () => {
    // The text is matched as typed, ignoring case: " cpu" keeps its blank and so misses "CPU0
    // usage", which has nothing before the C. Blank or null input leaves the rows alone, so after
    // "c", "cp", "c", "" the rows for "c" remain, and blanks typed first leave the full list.
    it.each([
      { typed: ['cpu'], shown: ['Apps cpu time', 'CPU0 usage', 'Total CPU utilization'] },
      { typed: ['CPU'], shown: ['Apps cpu time', 'CPU0 usage', 'Total CPU utilization'] },
      { typed: ['system r'], shown: ['System RAM'] },
      { typed: [' cpu'], shown: ['Apps cpu time', 'Total CPU utilization'] },
      { typed: ['zzz'], shown: [] },
      { typed: ['c', 'cp', 'c', ''], shown: ['Apps cpu time', 'CPU0 usage', 'Total CPU utilization'] },
      { typed: ['ram', '   '], shown: ['System RAM'] },
      { typed: ['   '], shown: ALL },
      { typed: [null], shown: ALL },
    ])('typing $typed shows $shown', ({ typed, shown }) => {
      const { fill, type, titles } = open(ITEMS);
      fill();
      typed.forEach(type);
      expect(titles()).toEqual(shown);
    });

    it('the clear control brings back every item', () => {
      const { fill, type, clear, titles } = open(ITEMS);
      fill();
      type('zzz');
      expect(titles()).toEqual([]);
      clear();
      expect(titles()).toEqual(ALL);
    });

    it('filters from the first moment, and the first fill then shows every item again', () => {
      const { fill, type, titles } = open(ITEMS);
      // Typed before the 500 ms are over. Searching does not cancel the fill timer, so the fill
      // that follows replaces the one matching row with the full list.
      type('ram');
      expect(titles()).toEqual(['System RAM']);
      fill();
      expect(titles()).toEqual(ALL);
    });

    it('never changes the caller’s list', () => {
      // A copy is handed in, so a sort done in place would disturb it and not ITEMS, which the
      // comparison at the end relies on.
      const items = [...ITEMS];
      const { fill, type, titles } = open(items);
      fill();
      type('cpu');
      titles();
      expect(items).toEqual(ITEMS);
    });
  });

  describe('choosing', () => {
    it('closes the screen first and hands the tapped item over once the pop is done', async () => {
      const { navCtrl, callback, fill, tap } = open(ITEMS);
      const popped = deferred<boolean>();
      navCtrl.pop.mockReturnValue(popped.promise);
      fill();
      tap('Total CPU utilization');
      // Lets pending promise callbacks run without moving the clock, so a callback made too early
      // would be seen by the checks below.
      await vi.advanceTimersByTimeAsync(0);
      expect(navCtrl.pop).toHaveBeenCalledTimes(1);
      expect(callback).not.toHaveBeenCalled();
      popped.resolve(true);
      await vi.waitFor(() => expect(callback).toHaveBeenCalledExactlyOnceWith(ITEMS[1]));
    });

    it('a second tap while the screen is leaving neither pops again nor hands over a second item', async () => {
      const { navCtrl, callback, fill, tap } = open(ITEMS);
      const popped = deferred<boolean>();
      navCtrl.pop.mockReturnValue(popped.promise);
      fill();
      tap('Total CPU utilization');
      tap('CPU0 usage');
      popped.resolve(true);
      await vi.waitFor(() => expect(callback).toHaveBeenCalled());
      // Gives a wrongly accepted second tap the chance to hand over its item before the calls are
      // counted.
      await vi.advanceTimersByTimeAsync(0);
      expect(navCtrl.pop).toHaveBeenCalledTimes(1);
      expect(callback).toHaveBeenCalledExactlyOnceWith(ITEMS[1]);
    });

    it('stays usable when the pop fails, and hands over nothing for the failed one', async () => {
      const { page, navCtrl, callback } = open(ITEMS);
      navCtrl.pop.mockRejectedValueOnce(new Error('no nav'));
      // Resolves although the pop rejects, otherwise this await would throw. The guard is free
      // again afterwards, which the second `select` proves by popping and handing over ITEMS[2].
      await page.select(ITEMS[1]);
      expect(callback).not.toHaveBeenCalled();
      await page.select(ITEMS[2]);
      expect(navCtrl.pop).toHaveBeenCalledTimes(2);
      expect(callback).toHaveBeenCalledExactlyOnceWith(ITEMS[2]);
    });

    it('closes the screen when no callback was given', async () => {
      const { page, navCtrl } = open(ITEMS, { callback: undefined });
      await expect(page.select(ITEMS[0])).resolves.toBeUndefined();
      expect(navCtrl.pop).toHaveBeenCalledTimes(1);
    });
  });
});
