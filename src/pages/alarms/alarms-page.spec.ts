/*
 * Tests the screen that lists one server's alarms as cards. `alarm` makes a complete alarm with
 * chosen fields replaced, and `render` hands a list to the page, draws it once and returns the
 * cards with a reader for their rows. The tests then cover the parts of a card, the colours, agent
 * text shown as plain characters, the cap on the number of cards, and the times that can be shown.
 */
import { formatDate } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AlarmInfo } from '../../providers/agent-types';
import { AlarmsPage } from './alarms-page';

/**
 * The given fields are spread last, so even an explicit undefined replaces the default, which the
 * test of missing times relies on. The three expressions calc, warn and crit are absent unless a
 * test gives them.
 */
function alarm(fields: Partial<AlarmInfo>): AlarmInfo {
  return {
    chart: 'system.load',
    status: 'CRITICAL',
    value_string: '4.12 load',
    family: 'load',
    info: 'load is high',
    last_status_change: 1_700_000_000,
    ...fields,
  };
}

describe('AlarmsPage', () => {
  // Off the page, Ionic's elements never draw their insides: the cap is about which cards the screen makes, and
  // Ionic drawing 200 cards' worth of rows would only cost seconds.
  function render(alarms: AlarmInfo[] | undefined, { offPage = false } = {}) {
    TestBed.configureTestingModule({ imports: [AlarmsPage], providers: [provideIonicAngular()] });
    const fixture = TestBed.createComponent(AlarmsPage);
    if (offPage) {
      // Has to happen before the first detectChanges below, which is what creates the cards.
      (fixture.nativeElement as HTMLElement).remove();
    }
    // Setting undefined really replaces the input's default of an empty list, so the page itself
    // has to cope with an absent list.
    fixture.componentRef.setInput('alarms', alarms);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    const cards = [...element.querySelectorAll('ion-card')];
    // A row is identified by its first class alone, such as "calc", so that class has to stay in
    // front in the template.
    const rows = (card: Element) => [...card.querySelectorAll('ion-item')].map((row) => row.className.split(' ')[0]);
    return { element, cards, rows };
  }

  it.each([
    { case: 'an empty list', alarms: [] },
    { case: 'no list at all', alarms: undefined },
  ])('shows only the toolbar over the background for $case', ({ alarms }) => {
    const { element, cards } = render(alarms);
    expect(element.querySelector('ion-title')?.textContent).toBe('Alarms');
    expect(cards).toHaveLength(0);
    expect(element.querySelector('ion-content')?.textContent?.trim()).toBe('');
  });

  it('shows one card per alarm in list order, headed by the chart in capitals', () => {
    const { cards } = render([alarm({ chart: 'system.ram' }), alarm({ chart: 'disk_space._' })]);
    expect(cards.map((card) => card.querySelector('h1')?.textContent)).toEqual(['SYSTEM.RAM', 'DISK_SPACE._']);
  });

  // Only CRITICAL and WARNING have an entry in the page's table. The look-up is case-sensitive, so
  // "critical" gets neither colour nor word, just like an unknown status.
  it.each([
    ['CRITICAL', 'danger', 'Critical'],
    ['WARNING', 'warning', 'Warning'],
    ['CLEAR', null, null],
    ['UNDEFINED', null, null],
    ['critical', null, null],
  ])('colours the value of a %s alarm %s and says %j beside it', (status, colour, word) => {
    const { cards } = render([alarm({ status })]);
    const value = cards[0].querySelector('.value');
    expect(value?.querySelector('b')?.textContent).toBe('4.12 load');
    // A missing element yields undefined; `?? null` turns that into the null the table uses for
    // "no word".
    expect(value?.querySelector('.status')?.textContent ?? null).toBe(word);
    expect((value as HTMLIonTextElement | null)?.color ?? null).toBe(colour);
  });

  it('shows the expression rows only for expressions that are there and not empty', () => {
    // The first alarm has an empty `warn` between two filled expressions: that row must vanish
    // without taking its neighbours along. The third alarm has no expressions at all.
    const { cards, rows } = render([
      alarm({ calc: '$load15', warn: '', crit: '$this > 2' }),
      alarm({ warn: '$this > 1' }),
      alarm({}),
    ]);
    expect(cards.map(rows)).toEqual([
      ['heading', 'family', 'calc', 'crit'],
      ['heading', 'family', 'warn'],
      ['heading', 'family'],
    ]);
    const texts = (row: Element | null) => [...(row?.querySelectorAll('h3, p') ?? [])].map((e) => e.textContent);
    expect(texts(cards[0].querySelector('.calc'))).toEqual(['Calculation', '$load15']);
    expect(texts(cards[0].querySelector('.crit'))).toEqual(['Critical', '$this > 2']);
    expect(texts(cards[1].querySelector('.warn'))).toEqual(['Warning', '$this > 1']);
    const colour = (row: Element | null) => (row?.querySelector('ion-label') as HTMLIonLabelElement | null)?.color;
    expect(colour(cards[0].querySelector('.crit'))).toBe('danger');
    expect(colour(cards[1].querySelector('.warn'))).toBe('warning');
  });

  it('shows every agent text character for character, never as markup', () => {
    const markup = '$this > 2 && $this < 10 <i>x</i><script>alert(1)</script>';
    const { element, cards } = render([
      alarm({ chart: '<b>c</b>', value_string: '<u>v</u>', family: '<em>f</em>', info: markup, calc: markup }),
    ]);
    // The heading is put in capitals as a whole, so even the letters inside the angle brackets
    // change.
    expect(cards[0].querySelector('h1')?.textContent).toBe('<B>C</B>');
    expect(cards[0].querySelector('.value b')?.textContent).toBe('<u>v</u>');
    expect(cards[0].querySelector('.family b')?.textContent).toBe('<em>f</em>');
    expect(cards[0].querySelector('.info')?.textContent).toBe(markup);
    expect(cards[0].querySelector('.calc p')?.textContent).toBe(markup);
    // These elements could only exist if an agent's text had been parsed as HTML. `b` is left out
    // because the page uses it itself for the value and the family.
    expect(element.querySelector('script, i, u, em')).toBeNull();
  });

  it('shows the characters behind the references an agent escapes, once, and still never as markup', () => {
    const { element, cards } = render([
      alarm({
        chart: 'disk&#46;io',
        value_string: '&gt; 90%',
        family: 'a &amp; b',
        info: 'load &lt;script&gt;alert(1)&lt;/script&gt;',
        calc: '($this &lt; 0) ? (0) : ($this)',
        warn: '$this &gt; 1 &amp;&amp; $this &lt; 2',
        crit: '&amp;lt;b&amp;gt; &#x3C;i&#62; &bogus;',
      }),
    ]);
    const text = (selector: string) => cards[0].querySelector(selector)?.textContent;
    // &#46; is a full stop, so "disk&#46;io" is decoded to "disk.io" and then put in capitals.
    expect(text('h1')).toBe('DISK.IO');
    expect(text('.value b')).toBe('> 90%');
    expect(text('.family b')).toBe('a & b');
    expect(text('.info')).toBe('load <script>alert(1)</script>');
    expect(text('.calc p')).toBe('($this < 0) ? (0) : ($this)');
    expect(text('.warn p')).toBe('$this > 1 && $this < 2');
    // Decoding makes a single pass: "&amp;lt;" becomes "&lt;" and stays that way. The hexadecimal
    // &#x3C; and the decimal &#62; give "<" and ">", and the unknown &bogus; is left as it came.
    expect(text('.crit p')).toBe('&lt;b&gt; <i> &bogus;');
    // A `b` inside the page's own `b` would mean that decoded text had become an element.
    expect(element.querySelector('script, i, b b')).toBeNull();
  });

  // The rows sit on both sides of the cap of 200: exactly 200 has no extra line, 201 leaves out 1,
  // and 10,000 leaves out 9800.
  it.each([
    [200, 200, null],
    [201, 200, 'and 1 more'],
    [10_000, 200, 'and 9800 more'],
  ])('of %s alarms shows the first %s, in order, then %j', (count, shown, line) => {
    const many = Array.from({ length: count }, (_, i) => alarm({ chart: `chart.${i}` }));
    const { element, cards } = render(many, { offPage: true });
    expect(cards).toHaveLength(shown);
    // Indices start at 0, so the last card shown is number 199, which proves that the front of the
    // list is kept.
    expect(cards.at(-1)?.querySelector('h1')?.textContent).toBe(`CHART.${shown - 1}`);
    expect(element.querySelector('.more')?.textContent?.trim() ?? null).toBe(line);
  });

  it('tells when the status changed, in local time; nothing after the label without a time it can show', () => {
    // Zero is a real time and must not count as missing. 1e13 seconds are 1e16 milliseconds,
    // beyond the 8.64e15 a Date can hold. -1e12 would still fit a Date but gets no text either,
    // nor does a number sent as a string.
    const { cards } = render([
      alarm({ last_status_change: 0 }),
      alarm({ last_status_change: undefined }),
      alarm({ last_status_change: 1e13 }),
      alarm({ last_status_change: -1e12 }),
      alarm({ last_status_change: '1700000000' as unknown as number }),
    ]);
    // Ordinary spaces throughout, also before AM or PM.
    const epoch = `${formatDate(0, 'MMM d, y, h:mm:ss', 'en-US')} ${new Date(0).getHours() < 12 ? 'AM' : 'PM'}`;
    // The expected text is built from the local hour, as the page's is, so the test does not
    // depend on the time zone it runs in.
    expect(cards.map((card) => card.querySelector('.changed')?.textContent?.trim())).toEqual([
      `Status changed on ${epoch}`,
      'Status changed on',
      'Status changed on',
      'Status changed on',
      'Status changed on',
    ]);
  });
});
