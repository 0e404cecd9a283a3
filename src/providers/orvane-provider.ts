import { Injectable } from '@angular/core';
import { Server } from '../models/server';
import { locationProblem } from '../models/server-location';
import { AgentRequestError } from '../platform/agent/agent-request-error';
import { AgentTransport } from '../platform/agent/agent-transport';
import { AlarmsAnswer, CardRef, ChartInfo, ChartsAnswer, DataAnswer } from './agent-types';

export type QueryParams = Record<string, string>;

export const CHARTS_TIMEOUT_MS = 10_000;

/**
 * The app's only client of an agent's read-only API, version 1. Keeps no state between requests, and does not know
 * whether a browser or a phone sends them.
 */
@Injectable({ providedIn: 'root' })
export class OrvaneProvider {
  constructor(private http: AgentTransport) {}

  charts(server: Server): Promise<ChartsAnswer> {
    return this.get<ChartsAnswer>(server, '/api/v1/charts', [], CHARTS_TIMEOUT_MS);
  }

  // async, so that a record whose params are null (the copy rule lets them be) fails through the promise.
  async data(server: Server, card: CardRef, params?: QueryParams): Promise<DataAnswer> {
    const query: [string, string][] = Object.entries(params ?? server.params);
    const dimensions = card.dimensions ? Object.keys(card.dimensions) : [];
    if (dimensions.length > 0) {
      query.push(['dimensions', dimensions.join('|')]);
    }
    query.push(['chart', card.id ?? '']);
    query.push(['_', String(Date.now())]);
    return this.get<DataAnswer>(server, '/api/v1/data', query);
  }

  chart(server: Server, params: QueryParams): Promise<ChartInfo> {
    return this.get<ChartInfo>(server, '/api/v1/chart', [...Object.entries(params), ['_', String(Date.now())]]);
  }

  alarms(server: Server, limitMs?: number): Promise<AlarmsAnswer> {
    const query: [string, string][] = [
      ['active', ''],
      ['_', String(Date.now())],
    ];
    return this.get<AlarmsAnswer>(server, '/api/v1/alarms', query, limitMs);
  }

  private async get<T>(server: Server, path: string, query: [string, string][], limitMs?: number): Promise<T> {
    // A location the editor refuses (one stored before it did) is never asked: a relative one would send the
    // credentials to the app's own origin.
    if (locationProblem(server.location) !== null) {
      throw new AgentRequestError('address');
    }
    const headers = authorization(server);
    const search = query.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
    const url = server.location + path + (search ? `?${search}` : '');
    return (await this.http.get(url, headers, limitMs)) as T;
  }
}

/** Basic credentials only when both parts are set; a character beyond one byte cannot be sent. */
function authorization(server: Server): Record<string, string> {
  const { user, password } = server;
  if (!user || !password) {
    return {};
  }
  const pair = `${user}:${password}`;
  for (let i = 0; i < pair.length; i++) {
    if (pair.charCodeAt(i) > 0xff) {
      throw new Error('The user name or password holds a character that Basic authentication cannot carry.');
    }
  }
  return { Authorization: `Basic ${btoa(pair)}` };
}
