import { Capacitor } from '@capacitor/core';
import { MonitoringCard } from '../models/monitoring-card';
import { Server } from '../models/server';
import { earlyScreen } from '../platform/shell/early-screen';
import { isDemoLocation } from '../models/server-location';
import { EarlyAnswers } from '../platform/agent/early-answers';
import { webStorageKey } from '../platform/storage/web-storage-key';
import { dropFailure } from '../base/drop-failure';
import { loadChartKit } from '../components/chart-card/chart-kit-loader';
import { AgentRequest, alarmsRequest, dataRequest, SUMMARY_QUERIES } from '../providers/agent-request';
import { isObjectOrArray } from '../base/objects';
import { own, parseServer, parseServers, SELECTED_KEY, SERVERS_KEY } from '../providers/server-codec';

// Where the store keeps the servers and the selection in a browser, read here without the store, which needs the
// framework.
export const EARLY_SERVERS_KEY = webStorageKey(SERVERS_KEY);
export const EARLY_SELECTED_KEY = webStorageKey(SELECTED_KEY);

/**
 * Where home's chart cards stand at start, in CSS pixels, as measured on the production build in Android's look:
 * the top of the first, below the toolbar, the summary card and the "Metrics from" row, and the step from one
 * card to the next. A card counts as in view when any of it is inside the window's height, as the cards' own
 * observer counts it; iOS's slightly shorter bars only make this count one card short at most.
 */
export const HOME_LAYOUT = { firstCardTop: 459, cardStep: 286 };

/** How many of `count` chart cards are at least partly in a window `height` pixels high, at the top of home. */
export function cardsInView(count: number, height: number): number {
  const { firstCardTop, cardStep } = HOME_LAYOUT;
  const fit = height > firstCardTop ? Math.ceil((height - firstCardTop) / cardStep) : 0;
  return Math.max(0, Math.min(count, fit));
}

/** What the first screen will ask at start: the summary's requests, then those of the charts in view. */
export interface FirstScreenPlan {
  server: Server;
  summary: AgentRequest[];
  charts: { index: number; card: MonitoringCard; request: AgentRequest }[];
}

/**
 * The selected server's summary and the charts in view, as the first screen will ask them, from the stored
 * record; null for a record that is not there or not readable, or for the built-in demo. A server with a user name
 * is left to the app: its password, if it has one, is only known once the vault has been read.
 */
export function firstScreenPlan(storage: Pick<Storage, 'getItem'>, height: number): FirstScreenPlan | null {
  const server = selectedServer(storage);
  // The built-in demo answers inside the app: there is nothing to send early.
  if (!server || server.user || isDemoLocation(server.location)) {
    return null;
  }
  try {
    const summary = [
      ...SUMMARY_QUERIES.map(([id, params]) => dataRequest(server, { id }, params)),
      alarmsRequest(server),
    ];
    const charts = server.charts
      .slice(0, cardsInView(server.charts.length, height))
      .map((card, index) => ({ index, card, request: dataRequest(server, card) }));
    return { server, summary, charts };
  } catch {
    // The app finds the same fault when it asks, and shows it.
    return null;
  }
}

/** The first screen's requests in the order they are sent. */
export function firstScreenRequests(storage: Pick<Storage, 'getItem'>, height: number): AgentRequest[] {
  const plan = firstScreenPlan(storage, height);
  return plan ? [...plan.summary, ...plan.charts.map((c) => c.request)] : [];
}

/** Sends the plan's requests, in a browser; null on a phone. */
export function sendEarlyRequests(plan: FirstScreenPlan | null): EarlyAnswers | null {
  if (Capacitor.isNativePlatform() || typeof fetch !== 'function') {
    return null;
  }
  const early = new EarlyAnswers();
  if (plan) {
    [...plan.summary, ...plan.charts.map((c) => c.request)].forEach(({ url, headers }) => early.start(url, headers));
  }
  return early;
}

/**
 * Sends the first screen's requests now, in a browser, unless the early bundle has sent them already; the app's
 * transport takes each answer once.
 */
export function startEarlyRequests(): EarlyAnswers | null {
  const sent = earlyScreen().answers;
  if (sent) {
    return sent;
  }
  let plan: FirstScreenPlan | null = null;
  try {
    plan = firstScreenPlan(localStorage, window.innerHeight);
  } catch {
    // Storage the page may not read: the app reads it again and says what it finds.
  }
  const early = sendEarlyRequests(plan);
  // A chart will be drawn: its kit loads (and compiles) beside the framework rather than after it.
  if (early && plan && plan.charts.length > 0) {
    loadChartKit().catch(dropFailure('the first card loads the kit again and shows what failed'));
  }
  return early;
}

/** The selected record as the store reads it, so the early requests are those the app will send. */
function selectedServer(storage: Pick<Storage, 'getItem'>): Server | null {
  const key = parse(storage.getItem(EARLY_SELECTED_KEY));
  if (typeof key !== 'string') {
    return null;
  }
  const raw = own(parseServers(storage.getItem(EARLY_SERVERS_KEY)), key);
  return isObjectOrArray(raw) ? parseServer(key, raw) : null;
}

function parse(text: string | null): unknown {
  try {
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}
