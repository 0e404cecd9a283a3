import { Injectable } from '@angular/core';
import { Server } from '../models/server';
import { AgentTransport } from '../platform/agent/agent-transport';
import { agentRequest, AgentRequest, alarmLogRequest, alarmsRequest, dataRequest, QueryParams } from './agent-request';
import { AlarmLogEntry, AlarmsAnswer, CardRef, ChartInfo, ChartsAnswer, DataAnswer, InfoAnswer } from './agent-types';

export type { QueryParams } from './agent-request';

export const CHARTS_TIMEOUT_MS = 10_000;
export const ALARM_LOG_TIMEOUT_MS = 10_000;
/** The least time a data or alarms request waits for its answer. */
export const AGENT_TIMEOUT_MS = 30_000;
// Timers wrap past this delay and would fire at once.
const MAX_TIMEOUT_MS = 2_147_483_647;

/** The time-out of the requests of a card that asks every `intervalMs`: 30 s, or two intervals when that is longer. */
export function cardTimeout(intervalMs: number | null = null): number {
  return Math.min(Math.max(AGENT_TIMEOUT_MS, 2 * (intervalMs ?? 0)), MAX_TIMEOUT_MS);
}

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
  // `signal`: the caller lets the request go (a card that ends), which then fails with reason "aborted".
  data(
    server: Server,
    card: CardRef,
    params?: QueryParams,
    timeoutMs: number = AGENT_TIMEOUT_MS,
    signal?: AbortSignal,
  ): Promise<DataAnswer> {
    return this.send<DataAnswer>(() => dataRequest(server, card, params), timeoutMs, signal);
  }

  chart(server: Server, params: QueryParams): Promise<ChartInfo> {
    return this.send<ChartInfo>(
      () => agentRequest(server, '/api/v1/chart', [...Object.entries(params), ['_', String(Date.now())]]),
      AGENT_TIMEOUT_MS,
    );
  }

  alarms(server: Server, timeoutMs: number = AGENT_TIMEOUT_MS, signal?: AbortSignal): Promise<AlarmsAnswer> {
    return this.send<AlarmsAnswer>(() => alarmsRequest(server), timeoutMs, signal);
  }

  /** The alarm transitions newer than `after` (all it keeps without one), newest first, their texts decoded. */
  async alarmLog(server: Server, after: number | null = null): Promise<AlarmLogEntry[]> {
    const answer = await this.send<unknown>(() => alarmLogRequest(server, after), ALARM_LOG_TIMEOUT_MS);
    // Only the status rounds ask it, long after the first screen: its reading is not in the first bundle.
    const { parseAlarmLog } = await import('./alarm-log');
    return parseAlarmLog(answer);
  }

  /** The agent's own description; a parent lists in it the hosts it holds. */
  info(server: Server): Promise<InfoAnswer> {
    return this.send<InfoAnswer>(() => agentRequest(server, '/api/v1/info', []), CHARTS_TIMEOUT_MS);
  }

  // Every request has a time-out, and whoever no longer needs one lets it go: one that never ends would hold one of
  // the few connections a browser keeps to a host, and with them every other request to that agent.
  private async send<T>(build: () => AgentRequest, limitMs: number, signal?: AbortSignal): Promise<T> {
    const { url, headers } = build();
    return (await this.http.get(url, headers, limitMs, signal)) as T;
  }
}
