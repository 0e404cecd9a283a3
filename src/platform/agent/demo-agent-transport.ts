import { isDemoLocation } from '../../models/server-location';
import { AgentRequestError } from './agent-request-error';
import type { AgentTransport } from './agent-transport';
import type { DemoAgent } from './demo-agent';

/**
 * Chooses by address: the built-in demo's requests are answered here, by the demo agent inside the app, and never
 * leave the device; every other request goes to the network transport unchanged. The demo agent is loaded with
 * its first request, so an app that never shows the demo never carries it.
 */
export class DemoAgentTransport implements AgentTransport {
  private demo: Promise<DemoAgent> | null;

  constructor(
    private network: AgentTransport,
    demo?: DemoAgent,
    private readonly load = () => import('./demo-agent').then((loaded) => new loaded.DemoAgent()),
  ) {
    this.demo = demo ? Promise.resolve(demo) : null;
  }

  async get(url: string, headers: Record<string, string>, timeoutMs?: number, signal?: AbortSignal): Promise<unknown> {
    if (!isDemoLocation(url)) {
      return this.network.get(url, headers, timeoutMs, signal);
    }
    // Settles later, as an answer from the network would; no caller may count on it being at once.
    const demo = await this.loadDemo();
    if (signal?.aborted) {
      throw new AgentRequestError('aborted');
    }
    return demo.answer(url);
  }

  /** Once; a load that failed is tried again by the next demo request. */
  private loadDemo(): Promise<DemoAgent> {
    this.demo ??= this.load().catch((error: unknown) => {
      this.demo = null;
      throw error;
    });
    return this.demo;
  }
}
