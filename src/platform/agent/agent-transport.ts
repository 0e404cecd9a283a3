import { inject, Injectable, InjectionToken } from '@angular/core';
import { CapacitorHttp } from '@capacitor/core';
import { BrowserAgentTransport } from './browser-agent-transport';
import { DemoAgentTransport } from './demo-agent-transport';
import { EarlyAnswers } from './early-answers';
import { NativeAgentTransport, NativeHttp } from './native-agent-transport';
import { PhoneShell } from '../shell/phone-shell';

/** Capacitor's native HTTP, a token so that a test can put a fake in its place. */
export const NATIVE_HTTP = new InjectionToken<NativeHttp>('native HTTP', {
  providedIn: 'root',
  factory: () => CapacitorHttp,
});

/**
 * One GET to an agent, past every cache: the body parsed as JSON, or an AgentRequestError when the request cannot
 * be sent or answered, the status is not 2xx, the body is not JSON, the answer comes from another origin than the
 * one asked, or no answer has come within `timeoutMs` (the request is then abandoned and a late answer ignored).
 * When `signal` aborts, the request fails at once with reason "aborted" and its connection is let go: the browser's
 * fetch is aborted; native HTTP cannot be, so its late answer is dropped.
 * Phones ask through native HTTP, which needs no CORS and meets no mixed-content block; browsers through fetch.
 * The built-in demo server's requests are answered inside the app on both.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    new DemoAgentTransport(
      inject(PhoneShell).isNativePlatform()
        ? new NativeAgentTransport(inject(NATIVE_HTTP))
        : new BrowserAgentTransport(inject(EarlyAnswers, { optional: true })),
    ),
})
export abstract class AgentTransport {
  abstract get(
    url: string,
    headers: Record<string, string>,
    timeoutMs?: number,
    signal?: AbortSignal,
  ): Promise<unknown>;
}
