import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MonitoringCard } from '../models/monitoring-card';
import { Server } from '../models/server';
import { OrvaneProvider } from './orvane-provider';

const NOW = Date.UTC(2026, 5, 15, 9, 3, 1);
const ALL_DEFAULT_PARAMS = 'points=60&group=average&options=ms%7Cflip%7Cjsonwrap%7Cnonzero&after=-600';

describe('OrvaneProvider', () => {
  let orvane: OrvaneProvider;
  let httpMock: HttpTestingController;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(NOW);
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    orvane = TestBed.inject(OrvaneProvider);
    httpMock = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    httpMock.verify();
    vi.useRealTimers();
  });

  const server = (fields: Partial<Server> = {}) =>
    new Server({ name: 'web', location: 'http://127.0.0.1:19999', ...fields });
  const card = (fields: Partial<MonitoringCard> = {}) => new MonitoringCard({ id: 'system.cpu', ...fields });

  /** The one request sent so far, answered with a JSON body. */
  function answer(body: unknown = {}): TestRequest {
    const [req] = httpMock.match(() => true);
    expect(req).toBeDefined();
    req.flush(JSON.stringify(body));
    return req;
  }

  describe('addresses', () => {
    it.each<[string, (o: OrvaneProvider) => Promise<unknown>, string]>([
      ['charts', (o) => o.charts(server()), 'http://127.0.0.1:19999/api/v1/charts'],
      [
        'data',
        (o) => o.data(server(), card()),
        `http://127.0.0.1:19999/api/v1/data?${ALL_DEFAULT_PARAMS}&chart=system.cpu&_=${NOW}`,
      ],
      [
        'chart',
        (o) => o.chart(server(), { chart: 'system.cpu', v: '2' }),
        `http://127.0.0.1:19999/api/v1/chart?chart=system.cpu&v=2&_=${NOW}`,
      ],
      ['alarms', (o) => o.alarms(server()), `http://127.0.0.1:19999/api/v1/alarms?active=&_=${NOW}`],
    ])('%s asks a GET of the exact address', async (_name, ask, url) => {
      const result = ask(orvane);

      const req = answer({ ok: true });

      expect(req.request.method).toBe('GET');
      expect(req.request.urlWithParams).toBe(url);
      await expect(result).resolves.toEqual({ ok: true });
    });

    it.each([
      ['http://h:1/', 'http://h:1//api/v1/charts'],
      ['http://h:1/agent', 'http://h:1/agent/api/v1/charts'],
      ['https://h.example.test/a/b/', 'https://h.example.test/a/b//api/v1/charts'],
    ])('joins the location %s and the path as they are', async (location, url) => {
      const result = orvane.charts(server({ location }));

      expect(answer().request.urlWithParams).toBe(url);
      await result;
    });

    it('asks for the dimensions of the card, in its order, before the chart', async () => {
      const result = orvane.data(server(), card({ dimensions: { user: {}, system: { name: 'sys' } } }));

      expect(answer().request.urlWithParams).toBe(
        `http://127.0.0.1:19999/api/v1/data?${ALL_DEFAULT_PARAMS}&dimensions=user%7Csystem&chart=system.cpu&_=${NOW}`,
      );
      await result;
    });

    it.each([
      ['null', null],
      ['an empty map', {}],
    ])('names no dimensions for a card whose dimensions are %s', async (_label, dimensions) => {
      const result = orvane.data(server(), card({ dimensions }));

      expect(answer().request.urlWithParams).not.toContain('dimensions');
      await result;
    });

    it("sends the caller's parameters in their order instead of the server's", async () => {
      const result = orvane.data(server(), { id: 'system.net' }, { points: '1', after: '-1', group: 'array' });

      expect(answer().request.urlWithParams).toBe(
        `http://127.0.0.1:19999/api/v1/data?points=1&after=-1&group=array&chart=system.net&_=${NOW}`,
      );
      await result;
    });

    it("follows the server's own query after the time window has changed", async () => {
      const result = orvane.data(
        server({ params: { points: '60', group: 'average', options: 'ms', after: '-3600' } }),
        card(),
      );

      expect(answer().request.urlWithParams).toContain('?points=60&group=average&options=ms&after=-3600&chart=');
      await result;
    });

    it('percent-encodes every value and name as a query component', async () => {
      const result = orvane.chart(server(), { 'a&b=c': 'x y&z=1/?#+é' });

      expect(answer().request.urlWithParams).toBe(
        `http://127.0.0.1:19999/api/v1/chart?a%26b%3Dc=x%20y%26z%3D1%2F%3F%23%2B%C3%A9&_=${NOW}`,
      );
      await result;
    });

    it('stamps two requests of the same millisecond with the same time', async () => {
      const one = orvane.data(server(), card());
      const two = orvane.data(server(), card({ id: 'system.ram' }));

      const [a, b] = httpMock.match(() => true);
      expect(a.request.urlWithParams.split('&_=')[1]).toBe(String(NOW));
      expect(b.request.urlWithParams.split('&_=')[1]).toBe(String(NOW));
      a.flush('{}');
      b.flush('{}');
      await Promise.all([one, two]);
    });
  });

  describe('authorization', () => {
    it.each<[string, string | null, string | null, string | null]>([
      ['user and password', 'ann', 's3cret', `Basic ${btoa('ann:s3cret')}`],
      ['a password with a colon', 'ann', 'a:b', 'Basic YW5uOmE6Yg=='],
      ['one-byte characters beyond ASCII', 'jörg', 'pässwört', `Basic ${btoa('j\u00f6rg:p\u00e4ssw\u00f6rt')}`],
      ['a user without a password', 'ann', null, null],
      ['a user with an empty password', 'ann', '', null],
      ['a password without a user', null, 's3cret', null],
      ['an empty user with a password', '', 's3cret', null],
      ['no credentials', null, null, null],
    ])('with %s sends the header %s', async (_label, user, password, header) => {
      const result = orvane.alarms(server({ user, password }));

      const req = answer();

      expect(req.request.headers.get('Authorization')).toBe(header);
      expect(req.request.headers.keys()).toEqual(header ? ['Authorization'] : []);
      await result;
    });

    it('writes the Base64 form byte for byte, with padding', async () => {
      const result = orvane.charts(server({ user: '\u00e9', password: '\u00ff\u00ff' }));

      expect(answer().request.headers.get('Authorization')).toBe('Basic 6Tr//w==');
      await result;
    });

    it.each([
      ['user', { user: 'Łukasz', password: 's3cret' }],
      ['password', { user: 'ann', password: 'pa€€word' }],
      ['password', { user: 'ann', password: 'emoji 😀' }],
    ])('fails at once, sending nothing, when the %s holds a character beyond one byte', async (_part, credentials) => {
      await expect(orvane.charts(server(credentials))).rejects.toThrow(/Basic authentication/);
      await expect(orvane.data(server(credentials), card())).rejects.toThrow();

      httpMock.expectNone(() => true);
    });

    it('keeps the password out of the failure it reports', async () => {
      const failure = await orvane.alarms(server({ user: 'ann', password: 'se€ret' })).catch((e: Error) => e);

      expect(String(failure)).not.toContain('se€ret');
    });
  });

  describe('answers and failures', () => {
    it('yields whatever JSON the agent sent', async () => {
      const result = orvane.charts(server());

      httpMock.expectOne('http://127.0.0.1:19999/api/v1/charts').flush('[1, "two", null]');

      await expect(result).resolves.toEqual([1, 'two', null]);
    });

    it.each([
      [404, 'Not Found'],
      [401, 'Unauthorized'],
      [500, 'Internal Server Error'],
      [304, 'Not Modified'],
    ])('fails on the status %s', async (status, statusText) => {
      const result = orvane.data(server(), card());

      httpMock.match(() => true)[0].flush('{"error": "x"}', { status, statusText });

      await expect(result).rejects.toMatchObject({ status });
    });

    it.each(['', 'not json', '<html>hello</html>', '{"a": 1'])(
      'fails on the body %j that is not JSON',
      async (body) => {
        const result = orvane.alarms(server());

        httpMock.match(() => true)[0].flush(body);

        await expect(result).rejects.toThrow(SyntaxError);
      },
    );

    it('fails through its promise, sending nothing, for a record whose query is null', async () => {
      let result: Promise<unknown> | undefined;

      expect(
        () => (result = orvane.data(new Server({ location: 'http://127.0.0.1:19999', params: null }), card())),
      ).not.toThrow();
      await expect(result).rejects.toThrow(TypeError);
      httpMock.expectNone(() => true);
    });

    it('fails when the agent cannot be reached', async () => {
      const result = orvane.charts(server());

      httpMock.expectOne(() => true).error(new ProgressEvent('error'));

      await expect(result).rejects.toMatchObject({ status: 0 });
    });
  });

  describe('time-out', () => {
    it('abandons the chart list after 10 000 ms without an answer', async () => {
      const result = orvane.charts(server());
      let settled = false;
      result.catch(() => undefined).finally(() => (settled = true));
      const req = httpMock.expectOne(() => true);

      await vi.advanceTimersByTimeAsync(9_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);

      await expect(result).rejects.toMatchObject({ name: 'TimeoutError' });
      expect(req.cancelled).toBe(true);
    });

    it('takes a chart list that comes within 10 000 ms', async () => {
      const result = orvane.charts(server());

      await vi.advanceTimersByTimeAsync(9_000);
      answer({ charts: {} });

      await expect(result).resolves.toEqual({ charts: {} });
    });

    it.each<[string, (o: OrvaneProvider) => Promise<unknown>]>([
      ['data', (o) => o.data(server(), card())],
      ['chart', (o) => o.chart(server(), { chart: 'system.cpu' })],
      ['alarms', (o) => o.alarms(server())],
    ])('lets %s wait longer than that', async (_name, ask) => {
      const result = ask(orvane);

      await vi.advanceTimersByTimeAsync(120_000);
      answer({ late: true });

      await expect(result).resolves.toEqual({ late: true });
    });
  });
});
