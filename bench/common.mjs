// What both parts of the bench share: the browser, the stored server record, and the probes put in the page.
/* global window, document, localStorage, CanvasRenderingContext2D -- these run inside the page */
import { chromium } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../scripts/chromium.mjs';

export function launchBrowser() {
  return chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
}

export function listen(server) {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${server.address().port}`)),
  );
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export function card(id, title, chart_type, units, update_every) {
  return { id, title, chart_type, dimensions: null, units, update_every };
}

/** A new server's three cards, as the app makes them. */
export const DEFAULT_CARDS = [
  card('system.load', 'System Load Average', 'line', 'load', 10),
  card('system.cpu', 'Total CPU utilization', 'stacked', 'percentage', 10),
  card('system.ram', 'System RAM', 'stacked', 'MB', 10),
];

/** A crowded dashboard: the four usual kinds over and over, on the shortest period a card allows. */
export function manyCards(count) {
  const kinds = [
    card('system.load', 'System Load Average', 'line', 'load', 5),
    card('system.cpu', 'Total CPU utilization', 'stacked', 'percentage', 5),
    card('system.ram', 'System RAM', 'stacked', 'MB', 5),
    card('system.net', 'Physical Network', 'area', 'kilobits/s', 5),
  ];
  return Array.from({ length: count }, (_, i) => ({ ...kinds[i % kinds.length] }));
}

export const DATA_PARAMS = { points: '60', group: 'average', options: 'ms|flip|jsonwrap|nonzero', after: '-600' };

export function serverRecord(agentUrl, charts) {
  return {
    key: randomUUID(),
    name: 'Bench',
    location: agentUrl,
    live_updates: true,
    user: null,
    password: null,
    charts,
    params: { ...DATA_PARAMS },
  };
}

/** Stores the record where the app (and the bare page) read it, before any page script runs. */
export async function seed(context, server) {
  await context.addInitScript(
    ({ servers, selected }) => {
      localStorage.setItem('CapacitorStorage.orvane_servers', JSON.stringify(servers));
      localStorage.setItem('CapacitorStorage.orvane_server_selected', JSON.stringify(selected));
    },
    { servers: { [server.key]: server }, selected: server.key },
  );
}

/** Is this request one of the chart cards' data requests (and not, say, the server card's summary)? */
export function isCardRequest(url) {
  return url.includes('/api/v1/data?') && url.includes(`points=${DATA_PARAMS.points}&`);
}

// Marks each canvas with the time of its first stroke (a chart's first drawing: Chart.js draws a whole chart in
// one task) and counts its drawings (each starts by clearing the canvas). The same probe serves both pages.
export function drawProbe() {
  performance.setResourceTimingBufferSize(100_000);
  const proto = CanvasRenderingContext2D.prototype;
  const { stroke, clearRect } = proto;
  proto.stroke = function (...args) {
    if (this.canvas.benchDrawnAt === undefined) {
      this.canvas.benchDrawnAt = performance.now();
    }
    return stroke.apply(this, args);
  };
  proto.clearRect = function (...args) {
    this.canvas.benchDraws = (this.canvas.benchDraws ?? 0) + 1;
    window.benchDraws = (window.benchDraws ?? 0) + 1;
    return clearRect.apply(this, args);
  };
}

// Counts live timers: an interval lives until cleared, a timeout until it fires or is cleared. Added after the
// fake clock is installed, so it wraps the clock's timers and sees every one the app sets.
export function timerProbe() {
  const live = new Set();
  let calls = 0;
  const { setTimeout, setInterval, clearTimeout, clearInterval } = window;
  window.setTimeout = function (fn, ...rest) {
    calls++;
    if (typeof fn !== 'function') {
      return setTimeout.call(window, fn, ...rest);
    }
    const id = setTimeout.call(
      window,
      function (...args) {
        live.delete(id);
        return fn.apply(this, args);
      },
      ...rest,
    );
    live.add(id);
    return id;
  };
  window.setInterval = function (...args) {
    calls++;
    const id = setInterval.call(window, ...args);
    live.add(id);
    return id;
  };
  window.clearTimeout = function (id) {
    live.delete(id);
    return clearTimeout.call(window, id);
  };
  window.clearInterval = function (id) {
    live.delete(id);
    return clearInterval.call(window, id);
  };
  window.benchTimers = () => ({ live: live.size, calls });
}

/** The page's canvases: when each was first drawn, and whether it is in view now (any part of it). */
export function canvasState() {
  return [...document.querySelectorAll('canvas')].map((c) => {
    const r = c.getBoundingClientRect();
    return {
      drawnAt: c.benchDrawnAt ?? null,
      draws: c.benchDraws ?? 0,
      inView: r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight,
    };
  });
}

// A card out of view that stays blank this long after the ones in view were drawn is taken as paused.
const PAUSED_GRACE_MS = 5000;
const DRAW_TIMEOUT_MS = 90_000;

/**
 * Waits until the cards are drawn and tells when the last of them was (page time, from navigation start).
 * scope "all": every card; a card out of view that the page leaves blank (it pauses cards off screen) is not
 * waited for, and the figure says how many were counted. scope "view": the cards in view, once that set holds
 * still for two looks in a row (drawing a card changes its height and can move the next ones).
 */
export async function waitDrawn(page, cards, scope) {
  const started = Date.now();
  let viewDoneAt = null;
  let viewHeld = false;
  for (;;) {
    const canvases = await page.evaluate(canvasState);
    if (canvases.length >= cards) {
      const drawn = canvases.filter((c) => c.drawnAt !== null);
      const view = canvases.filter((c) => c.inView);
      const viewDrawn = view.length > 0 && view.every((c) => c.drawnAt !== null);
      const result = (set) => ({
        at: Math.max(...set.map((c) => c.drawnAt)),
        first: Math.min(...drawn.map((c) => c.drawnAt)),
        counted: set.length,
      });
      if (scope === 'all' && drawn.length === canvases.length) {
        return result(canvases);
      }
      if (scope === 'view' && viewDrawn && viewHeld) {
        return result(view);
      }
      viewHeld = viewDrawn;
      if (scope === 'all' && viewDrawn) {
        viewDoneAt ??= Date.now();
        if (Date.now() - viewDoneAt > PAUSED_GRACE_MS) {
          return result(view);
        }
      }
    }
    if (Date.now() - started > DRAW_TIMEOUT_MS) {
      throw new Error(`${page.url()}: ${cards} cards not drawn within ${DRAW_TIMEOUT_MS / 1000} s`);
    }
    await sleep(100);
  }
}
