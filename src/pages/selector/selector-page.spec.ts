import { NavService } from '../../platform/nav-service';
import { SELECTOR_FILL_DELAY_MS, SelectorItem, SelectorPage } from './selector-page';

const ITEMS: SelectorItem[] = [
  { id: 'system.ram', title: 'System RAM' },
  { id: 'system.cpu', title: 'Total CPU utilization' },
  { id: 'cpu.cpu0', title: 'CPU0 usage' },
  { id: 'apps.cpu', title: 'Apps cpu time' },
  { id: 'system.load', title: 'System Load Average' },
];

function setup(items: SelectorItem[] | undefined) {
  const navCtrl = { pop: vi.fn().mockResolvedValue(true) };
  const page = new SelectorPage(navCtrl as unknown as NavService);
  page.title = 'Select Metric';
  page.items = items;
  page.callback = vi.fn();
  page.ngOnInit();
  return { page, navCtrl };
}

const titles = (page: SelectorPage) => page.shown?.map((item) => item.title);
const type = (page: SelectorPage, value: string | null) => page.onInput({ detail: { value } });

describe('SelectorPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows nothing for the first 500 ms, then every item sorted by title', () => {
    const { page } = setup(ITEMS);
    vi.advanceTimersByTime(SELECTOR_FILL_DELAY_MS - 1);
    expect(page.shown).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(titles(page)).toEqual([
      'Apps cpu time',
      'CPU0 usage',
      'System Load Average',
      'System RAM',
      'Total CPU utilization',
    ]);
  });

  it('shows an empty list when no items were given', () => {
    const { page } = setup(undefined);
    vi.advanceTimersByTime(SELECTOR_FILL_DELAY_MS);
    expect(page.shown).toEqual([]);
  });

  it('never fills after the screen is gone', () => {
    const { page } = setup(ITEMS);
    page.ngOnDestroy();
    vi.advanceTimersByTime(SELECTOR_FILL_DELAY_MS);
    expect(page.shown).toBeUndefined();
  });

  describe('search', () => {
    const all = ['Apps cpu time', 'CPU0 usage', 'System Load Average', 'System RAM', 'Total CPU utilization'];
    it.each([
      { typed: ['cpu'], shown: ['Apps cpu time', 'CPU0 usage', 'Total CPU utilization'] },
      { typed: ['CPU'], shown: ['Apps cpu time', 'CPU0 usage', 'Total CPU utilization'] },
      { typed: ['system r'], shown: ['System RAM'] },
      { typed: [' cpu'], shown: ['Apps cpu time', 'Total CPU utilization'] },
      { typed: ['zzz'], shown: [] },
      { typed: ['c', 'cp', 'c', ''], shown: ['Apps cpu time', 'CPU0 usage', 'Total CPU utilization'] },
      { typed: ['ram', '   '], shown: ['System RAM'] },
      { typed: ['   '], shown: all },
      { typed: [null], shown: all },
    ])('typing $typed shows $shown', ({ typed, shown }) => {
      const { page } = setup(ITEMS);
      vi.advanceTimersByTime(SELECTOR_FILL_DELAY_MS);
      typed.forEach((text) => type(page, text));
      expect(titles(page)).toEqual(shown);
    });

    it('the clear control brings back every item', () => {
      const { page } = setup(ITEMS);
      vi.advanceTimersByTime(SELECTOR_FILL_DELAY_MS);
      type(page, 'zzz');
      page.onClear();
      expect(titles(page)).toEqual(all);
    });

    it('filters from the first moment, and the first fill then shows every item again', () => {
      const { page } = setup(ITEMS);
      type(page, 'ram');
      expect(titles(page)).toEqual(['System RAM']);
      vi.advanceTimersByTime(SELECTOR_FILL_DELAY_MS);
      expect(titles(page)).toEqual(all);
    });

    it('never changes the caller’s list', () => {
      const items = [...ITEMS];
      const { page } = setup(items);
      vi.advanceTimersByTime(SELECTOR_FILL_DELAY_MS);
      type(page, 'cpu');
      expect(items).toEqual(ITEMS);
    });
  });

  describe('choosing', () => {
    it('closes the screen first and hands the item over once the pop is done', async () => {
      const { page, navCtrl } = setup(ITEMS);
      let popped: (done: boolean) => void = () => undefined;
      navCtrl.pop.mockReturnValue(new Promise((resolve) => (popped = resolve)));
      page.select(ITEMS[1]);
      await Promise.resolve();
      expect(navCtrl.pop).toHaveBeenCalledTimes(1);
      expect(page.callback).not.toHaveBeenCalled();
      popped(true);
      await vi.waitFor(() => expect(page.callback).toHaveBeenCalledExactlyOnceWith(ITEMS[1]));
    });

    it('a second tap while the screen is leaving neither pops again nor hands over a second item', async () => {
      const { page, navCtrl } = setup(ITEMS);
      page.select(ITEMS[1]);
      page.select(ITEMS[2]);
      await vi.waitFor(() => expect(page.callback).toHaveBeenCalled());
      await Promise.resolve();
      expect(navCtrl.pop).toHaveBeenCalledTimes(1);
      expect(page.callback).toHaveBeenCalledExactlyOnceWith(ITEMS[1]);
    });

    it('stays usable when the pop fails', async () => {
      const { page, navCtrl } = setup(ITEMS);
      navCtrl.pop.mockRejectedValueOnce(new Error('no nav'));
      page.select(ITEMS[1]);
      await vi.waitFor(() => expect(navCtrl.pop).toHaveBeenCalledTimes(1));
      await Promise.resolve();
      page.select(ITEMS[2]);
      await vi.waitFor(() => expect(page.callback).toHaveBeenCalledExactlyOnceWith(ITEMS[2]));
    });

    it('works without a callback', async () => {
      const { page, navCtrl } = setup(ITEMS);
      page.callback = undefined;
      expect(() => page.select(ITEMS[0])).not.toThrow();
      expect(navCtrl.pop).toHaveBeenCalledTimes(1);
    });
  });
});
