import { HttpClient, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { firstValueFrom, Observable, timeout, TimeoutError } from 'rxjs';
import { AgentRequestError, parseAgentJson, sameOrigin } from './agent-request-error';
import type { AgentTransport } from './agent-transport';
import type { EarlyAnswers } from './early-answers';

/** Agent requests of the browser build, through HttpClient's fetch backend. */
export class BrowserAgentTransport implements AgentTransport {
  constructor(
    private http: HttpClient,
    private early: EarlyAnswers | null = null,
  ) {}

  async get(url: string, headers: Record<string, string>, timeoutMs?: number): Promise<unknown> {
    // The first screen's requests may have left before the app started; the first identical one takes that answer.
    const early = this.early?.take(url, headers, timeoutMs);
    if (early) {
      return early;
    }
    // The agent lets clients keep the chart list for a day; a verification must still reach the agent. Redirects
    // are followed (a proxy may move the API within its origin) and the final address is checked below.
    let answer: Observable<HttpResponse<string>> = this.http.get(url, {
      headers,
      responseType: 'text',
      observe: 'response',
      cache: 'no-store',
    });
    if (timeoutMs !== undefined) {
      // Ending the subscription aborts the fetch.
      answer = answer.pipe(timeout(timeoutMs));
    }
    let response: HttpResponse<string>;
    try {
      response = await firstValueFrom(answer);
    } catch (error) {
      throw failure(error);
    }
    if (response.url && !sameOrigin(response.url, url)) {
      throw new AgentRequestError('redirect');
    }
    return parseAgentJson(response.body ?? '');
  }
}

function failure(error: unknown): AgentRequestError {
  if (error instanceof TimeoutError) {
    return new AgentRequestError('timeout');
  }
  if (error instanceof HttpErrorResponse && error.status > 0) {
    return new AgentRequestError('status', error.status);
  }
  return new AgentRequestError('network');
}
