import { Injectable } from '@angular/core';
import { Server } from '../models/server';
import { AgentTransport } from '../platform/agent/agent-transport';
import { agentRequest, AgentRequest, alarmsRequest, dataRequest, QueryParams } from './agent-request';
import { AlarmsAnswer, CardRef, ChartInfo, ChartsAnswer, DataAnswer } from './agent-types';

export type { QueryParams } from './agent-request';

export const CHARTS_TIMEOUT_MS = 10_000;

/**
 * The app's only client of an agent's read-only API, version 1. Keeps no state between requests, and does not know
 * whether a browser or a phone sends them.
 */
@Injectable({ providedIn: 'root' })
export class OrvaneProvider {
  constructor(private http: AgentTransport) {}

  charts(server: Server): Promise<ChartsAnswer> {
    return this.send<ChartsAnswer>(() => agentRequest(server, '/api/v1/charts', []), CHARTS_TIMEOUT_MS);
  }

  // A record whose params are null (the copy rule lets them be) fails through the promise, as every bad record does.
  data(server: Server, card: CardRef, params?: QueryParams): Promise<DataAnswer> {
    return this.send<DataAnswer>(() => dataRequest(server, card, params));
  }

  chart(server: Server, params: QueryParams): Promise<ChartInfo> {
    return this.send<ChartInfo>(() =>
      agentRequest(server, '/api/v1/chart', [...Object.entries(params), ['_', String(Date.now())]]),
    );
  }

  alarms(server: Server): Promise<AlarmsAnswer> {
    return this.send<AlarmsAnswer>(() => alarmsRequest(server));
  }

  private async send<T>(build: () => AgentRequest, limitMs?: number): Promise<T> {
    const { url, headers } = build();
    return (await this.http.get(url, headers, limitMs)) as T;
  }
}
