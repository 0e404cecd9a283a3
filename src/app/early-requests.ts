import { Capacitor } from '@capacitor/core';
import { Server } from '../models/server';
import { isDemoLocation } from '../models/server-location';
import { EarlyAnswers } from '../platform/agent/early-answers';
import { webStorageKey } from '../platform/storage/key-value-store';
import { dropFailure } from '../base/drop-failure';
import { loadChartKit } from '../components/chart-card/chart-drawing';
import { AgentRequest, alarmsRequest, dataRequest, SUMMARY_QUERIES } from '../providers/agent-request';
import { isObjectOrArray } from '../base/objects';
import { own, parseServer, parseServers, SELECTED_KEY, SERVERS_KEY } from '../providers/server-codec';

// Where the store keeps the servers and the selection in a browser, read here without the store, which needs the
// framework.
export const EARLY_SERVERS_KEY = webStorageKey(SERVERS_KEY);
export const EARLY_SELECTED_KEY = webStorageKey(SELECTED_KEY);

/** The summary's requests, which come first among the first screen's. */
const SUMMARY_REQUESTS = SUMMARY_QUERIES.length + 1;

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

/**
 * The selected server's summary and the charts in view, as the first screen will ask them, from the stored
 * record; nothing for a record that is not there or not readable, or for the built-in demo. A server with a user name is left to the app:
 * its password, if it has one, is only known once the vault has been read.
 */
export function firstScreenRequests(storage: Pick<Storage, 'getItem'>, height: number): AgentRequest[] {
  const server = selectedServer(storage);
  // The built-in demo answers inside the app: there is nothing to send early.
  if (!server || server.user || isDemoLocation(server.location)) {
    return [];
  }
  try {
    const summary = [
      ...SUMMARY_QUERIES.map(([id, params]) => dataRequest(server, { id }, params)),
      alarmsRequest(server),
    ];
    const charts = server.charts.slice(0, cardsInView(server.charts.length, height)).map((c) => dataRequest(server, c));
    return [...summary, ...charts];
  } catch {
    // The app finds the same fault when it asks, and shows it.
    return [];
  }
}

/** Sends the first screen's requests now, in a browser; the app's transport takes each answer once. */
export function startEarlyRequests(): EarlyAnswers | null {
  if (Capacitor.isNativePlatform() || typeof fetch !== 'function') {
    return null;
  }
  const early = new EarlyAnswers();
  let requests: AgentRequest[] = [];
  try {
    requests = firstScreenRequests(localStorage, window.innerHeight);
  } catch {
    // Storage the page may not read: the app reads it again and says what it finds.
  }
  requests.forEach(({ url, headers }) => early.start(url, headers));
  // A chart will be drawn: its kit loads (and compiles) beside the framework rather than after it.
  if (requests.length > SUMMARY_REQUESTS) {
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
