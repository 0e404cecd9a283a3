/*
 * Runs NativeAgentTransport over a fake plugin whose requests stay pending until a test answers
 * them, so the test decides when a slot falls free. A request that is really sent lands in
 * `calls`, in sending order, while one still waiting for a slot leaves no trace there. The tests
 * therefore settle, count `calls`, and then answer by index.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { NATIVE_PER_AGENT, NativeAgentTransport } from './native-agent-transport';

describe('native requests to one agent', () => {
  let calls: { options: HttpOptions; resolve(response: HttpResponse): void }[];
  let transport: NativeAgentTransport;
  // A timer runs after the promise callbacks already queued, so by then the transport has sent
  // what it can.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  const answer = (i: number) => calls[i].resolve({ status: 200, headers: {}, url: calls[i].options.url, data: '{}' });
  const ask = (url: string, signal?: AbortSignal) => transport.get(url, {}, 30_000, signal);

  beforeEach(() => {
    calls = [];
    transport = new NativeAgentTransport({
      request: (options: HttpOptions) => new Promise<HttpResponse>((resolve) => calls.push({ options, resolve })),
    });
  });

  it('keeps as many out as a browser would; the others wait in the app, where one let go is never sent', async () => {
    const out = Array.from({ length: NATIVE_PER_AGENT }, (_, i) => ask(`http://127.0.0.1:1/api/v1/data?n=${i}`));
    const ending = new AbortController();
    const waiting = ask('http://127.0.0.1:1/api/v1/data?n=waiting', ending.signal);
    const next = ask('http://127.0.0.1:1/api/v1/data?n=next');
    // Another agent has slots of its own.
    const elsewhere = ask('http://127.0.0.1:2/api/v1/data');
    await settle();
    // The six requests to port 1 take indexes 0 to 5 and the one to port 2 takes index 6, while
    // `waiting` and `next` are held back.
    expect(calls.map((c) => c.options.url)).toHaveLength(NATIVE_PER_AGENT + 1);

    ending.abort();
    await expect(waiting).rejects.toMatchObject({ reason: 'aborted' });
    answer(0);
    await expect(out[0]).resolves.toEqual({});
    await settle();
    // Answer 0 freed one slot. `waiting` stood first in line but was aborted, so its turn passes
    // unsent and `next` becomes call 7.
    expect(calls.map((c) => c.options.url).slice(NATIVE_PER_AGENT + 1)).toEqual([
      'http://127.0.0.1:1/api/v1/data?n=next',
    ]);
    answer(NATIVE_PER_AGENT + 1);
    await expect(next).resolves.toEqual({});
    answer(NATIVE_PER_AGENT);
    await expect(elsewhere).resolves.toEqual({});
  });

  it('counts the slot of a request let go free only once the plugin has settled it, and drops its answer', async () => {
    const endings = Array.from({ length: NATIVE_PER_AGENT }, () => new AbortController());
    const out = endings.map((e, i) => ask(`http://127.0.0.1:1/api/v1/alarms?n=${i}`, e.signal));
    const later = ask('http://127.0.0.1:1/api/v1/data');
    await settle();

    endings.forEach((e) => e.abort());
    for (const request of out) {
      await expect(request).rejects.toMatchObject({ reason: 'aborted' });
    }
    await settle();
    // The plugin cannot cancel: the connections are still out, and nothing more is sent to the agent.
    expect(calls).toHaveLength(NATIVE_PER_AGENT);

    // An answer nobody reads still gives its slot back: `later` goes out as call 6.
    answer(0);
    await settle();
    expect(calls).toHaveLength(NATIVE_PER_AGENT + 1);
    answer(NATIVE_PER_AGENT);
    await expect(later).resolves.toEqual({});
  });
});
