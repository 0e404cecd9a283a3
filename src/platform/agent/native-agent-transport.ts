import type { CapacitorHttp, HttpResponse } from '@capacitor/core';
import { InFlightLimit } from '../../base/in-flight-limit';
import { AgentRequestError, parseAgentJson } from './agent-request-error';
import type { AgentTransport } from './agent-transport';

/** What the app needs of Capacitor's native HTTP. */
export type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

// What a browser sends for a request that bypasses its cache; it also keeps the phone's own URL cache out.
const NO_CACHE = { 'Cache-Control': 'no-cache', Pragma: 'no-cache' };
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
// As many hops as a browser follows.
const MAX_REDIRECTS = 20;

/**
 * How many requests to one agent are out at once, as many as a browser keeps connections to one host. The others
 * wait here, where one that is let go is never sent.
 */
export const NATIVE_PER_AGENT = 6;

type Ending = 'timeout' | 'aborted';

/**
 * Agent requests of the phone builds, through Capacitor's native HTTP. Redirects are followed here, one hop at a
 * time, so that a hop to another origin is refused before anything (the credentials above all) is sent there.
 */
export class NativeAgentTransport implements AgentTransport {
  private readonly slots = new Map<string, InFlightLimit>();

  constructor(
    private http: NativeHttp,
    private perAgent = NATIVE_PER_AGENT,
  ) {}

  async get(url: string, headers: Record<string, string>, timeoutMs?: number, signal?: AbortSignal): Promise<unknown> {
    if (signal?.aborted) {
      throw new AgentRequestError('aborted');
    }
    if (timeoutMs === undefined && !signal) {
      return this.follow(url, headers, () => null);
    }
    // The plugin cannot cancel a request: past the limit, or once let go, its answer is ignored and no further hop
    // is sent; its slot stays taken until the plugin has settled it.
    let ended: Ending | null = null;
    let stop: (why: Ending) => void = () => undefined;
    const end = new Promise<never>((_, reject) => {
      stop = (why) => {
        ended ??= why;
        reject(new AgentRequestError(why));
      };
    });
    const onAbort = () => stop('aborted');
    const timer = timeoutMs === undefined ? undefined : setTimeout(() => stop('timeout'), timeoutMs);
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      return await Promise.race([this.follow(url, headers, () => ended, timeoutMs), end]);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }

  private async follow(
    url: string,
    headers: Record<string, string>,
    ended: () => Ending | null,
    timeoutMs?: number,
  ): Promise<unknown> {
    // The form a browser would send: host in ASCII, path normalised.
    let target = new URL(url);
    const origin = target.origin;
    for (let hop = 0; ; hop++) {
      const response = await this.send(target.href, headers, ended, timeoutMs);
      const location = REDIRECTS.has(response.status) ? header(response, 'location') : undefined;
      if (location === undefined) {
        return read(response);
      }
      target = redirectTarget(location, target);
      if (target.origin !== origin || hop === MAX_REDIRECTS) {
        throw new AgentRequestError('redirect');
      }
    }
  }

  private send(
    url: string,
    headers: Record<string, string>,
    ended: () => Ending | null,
    timeoutMs?: number,
  ): Promise<HttpResponse> {
    const origin = new URL(url).origin;
    let slots = this.slots.get(origin);
    if (!slots) {
      slots = new InFlightLimit(this.perAgent);
      this.slots.set(origin, slots);
    }
    return slots.run(async () => {
      const why = ended();
      if (why) {
        throw new AgentRequestError(why);
      }
      try {
        return await this.http.request({
          method: 'GET',
          url,
          headers: { ...headers, ...NO_CACHE },
          responseType: 'text',
          disableRedirects: true,
          // So the connection itself ends too, soon after the request has been abandoned.
          ...(timeoutMs === undefined ? {} : { connectTimeout: timeoutMs, readTimeout: timeoutMs }),
        });
      } catch {
        throw new AgentRequestError('network');
      }
    });
  }
}

function redirectTarget(location: string, from: URL): URL {
  try {
    return new URL(location, from);
  } catch {
    throw new AgentRequestError('redirect');
  }
}

function header(response: HttpResponse, name: string): string | undefined {
  const entry = Object.entries(response.headers ?? {}).find(([key]) => key.toLowerCase() === name);
  return entry?.[1];
}

function read(response: HttpResponse): unknown {
  const { status, data } = response;
  if (status < 200 || status > 299) {
    throw new AgentRequestError('status', status);
  }
  // With a JSON content type the plugin parses the body itself whatever was asked, and hands back the text it could
  // not parse; anything else comes as text. Either way a body that is not JSON fails here.
  if (typeof data === 'string') {
    return parseAgentJson(data);
  }
  if (data === undefined) {
    throw new AgentRequestError('json');
  }
  return data;
}
