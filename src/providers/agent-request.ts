import { Server } from '../models/server';
import { locationProblem } from '../models/server-location';
import { AgentRequestError } from '../platform/agent/agent-request-error';
import { CardRef } from './agent-types';

export type QueryParams = Record<string, string>;

/** One GET to an agent as it leaves: the whole address and the headers. */
export interface AgentRequest {
  url: string;
  headers: Record<string, string>;
}

/**
 * The one builder of agent requests, for the client and for the requests sent before the app has started, so the
 * two can only ever send the same. No state, no framework: it runs before either exists.
 */
export function agentRequest(server: Server, path: string, query: [string, string][]): AgentRequest {
  // A location the editor refuses (one stored before it did) is never asked: a relative one would send the
  // credentials to the app's own origin.
  if (locationProblem(server.location) !== null) {
    throw new AgentRequestError('address');
  }
  const headers = authorization(server);
  const search = query.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
  return { url: server.location + path + (search ? `?${search}` : ''), headers };
}

// Without "nonzero": over a single point an idle dimension would be dropped, and the figures,
// read by position, would take the next dimension's value (disk writes shown as reads).
const SUMMARY_OPTIONS = 'ms|flip|jsonwrap';

/** The summary asks for the latest point only, whatever window the dashboard shows. */
export const SUMMARY_QUERIES: [string, QueryParams][] = [
  ['system.cpu', { points: '1', group: 'average', options: SUMMARY_OPTIONS }],
  ['system.ram', { points: '1', group: 'average', options: SUMMARY_OPTIONS }],
  ['system.net', { points: '1', group: 'array', options: SUMMARY_OPTIONS }],
  ['system.io', { points: '1', group: 'array', options: SUMMARY_OPTIONS }],
];

export function dataRequest(server: Server, card: CardRef, params?: QueryParams): AgentRequest {
  const query: [string, string][] = Object.entries(params ?? server.params);
  const dimensions = card.dimensions ? Object.keys(card.dimensions) : [];
  if (dimensions.length > 0) {
    query.push(['dimensions', dimensions.join('|')]);
  }
  query.push(['chart', card.id ?? '']);
  query.push(['_', String(Date.now())]);
  return agentRequest(server, '/api/v1/data', query);
}

export function alarmsRequest(server: Server): AgentRequest {
  return agentRequest(server, '/api/v1/alarms', [
    ['active', ''],
    ['_', String(Date.now())],
  ]);
}

export function alarmLogRequest(server: Server, after: number | null): AgentRequest {
  const query: [string, string][] = after === null ? [] : [['after', String(after)]];
  return agentRequest(server, '/api/v1/alarm_log', [...query, ['_', String(Date.now())]]);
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
      throw new AgentRequestError('credentials');
    }
  }
  return { Authorization: `Basic ${btoa(pair)}` };
}
