import { isDemoLocation } from '../../models/server-location';
import type { AgentTransport } from './agent-transport';
import { DemoAgent } from './demo-agent';

/**
 * Chooses by address: the built-in demo's requests are answered here, by the demo agent inside the app, and never
 * leave the device; every other request goes to the network transport unchanged.
 */
export class DemoAgentTransport implements AgentTransport {
  constructor(
    private network: AgentTransport,
    private demo = new DemoAgent(),
  ) {}

  async get(url: string, headers: Record<string, string>, timeoutMs?: number): Promise<unknown> {
    if (!isDemoLocation(url)) {
      return this.network.get(url, headers, timeoutMs);
    }
    // Settles later, as an answer from the network would; no caller may count on it being at once.
    await Promise.resolve();
    return this.demo.answer(url);
  }
}
