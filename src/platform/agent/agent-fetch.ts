import { AgentRequestError, parseAgentJson, sameOrigin } from './agent-request-error';

/** The Accept header every agent request of the browser has always carried. */
const ACCEPT = 'application/json, text/plain, */*';

/**
 * One GET to an agent through the browser's fetch, before and after the framework has started: past the HTTP
 * cache, redirects followed within the origin, the body parsed as JSON. Fails with reason "timeout" after
 * `timeoutMs` and "aborted" when `signal` aborts, at once, and the fetch is aborted so its connection is let go.
 */
export function agentFetch(
  url: string,
  headers: Record<string, string>,
  timeoutMs?: number,
  signal?: AbortSignal,
): Promise<unknown> {
  if (signal?.aborted) {
    return Promise.reject(new AgentRequestError('aborted'));
  }
  const abort = new AbortController();
  return bounded(send(url, headers, abort.signal), abort, timeoutMs, signal);
}

/**
 * `answer` within `timeoutMs` and until `signal` aborts; either end aborts `abort`, which lets go of what it
 * waits for, and fails at once, whatever comes later.
 */
export function bounded<T>(
  answer: Promise<T>,
  abort: AbortController,
  timeoutMs?: number,
  signal?: AbortSignal,
): Promise<T> {
  if (timeoutMs === undefined && !signal) {
    return answer;
  }
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    const end = (reason: 'timeout' | 'aborted') => {
      done();
      abort.abort();
      reject(new AgentRequestError(reason));
    };
    const onAbort = () => end('aborted');
    if (timeoutMs !== undefined) {
      timer = setTimeout(() => end('timeout'), timeoutMs);
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    answer.then(
      (value) => {
        done();
        resolve(value);
      },
      (error: unknown) => {
        done();
        reject(error);
      },
    );
  });
}

async function send(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<unknown> {
  let response: Response;
  let body: string;
  try {
    response = await fetch(url, { method: 'GET', headers: { ...headers, Accept: ACCEPT }, cache: 'no-store', signal });
    body = await response.text();
  } catch {
    // One that was let go has failed already, with its own reason.
    throw new AgentRequestError('network');
  }
  if (!response.ok) {
    throw new AgentRequestError('status', response.status);
  }
  if (response.url && !sameOrigin(response.url, url)) {
    throw new AgentRequestError('redirect');
  }
  return parseAgentJson(body);
}
