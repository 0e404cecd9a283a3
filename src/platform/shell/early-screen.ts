import type { Chart } from 'chart.js';
import type { EarlyAnswers } from '../agent/early-answers';

/** A chart the early bundle drew into the shell, waiting for its card. */
export interface EarlyChart {
  chart: Chart;
  canvas: HTMLCanvasElement;
  /** Whose chart it is: the server's key and the card's place and id. */
  server: string;
  index: number;
  cardId: string | null;
  /** What it shows: a card whose answer ends at the same entry finds nothing to redraw. */
  lastEntry: unknown;
  rows: number;
  /** What the chart's options read at every draw, kept by the card that takes it over. */
  axes: unknown;
  datasets: unknown[];
  /** Where the chart reports the row under the finger: its card, once one has taken it. */
  onPoint?: (at: unknown) => void;
}

/** What the page hands the app: from the gate (start, taps), and from the early bundle when it ran. */
export interface EarlyScreen {
  answers?: EarlyAnswers;
  Chart?: typeof Chart;
  charts?: EarlyChart[];
  /** The shell's buttons tapped before the app took over, oldest first. */
  taps?: string[];
  startApp?: () => void;
}

declare global {
  interface Window {
    orvaneEarly?: EarlyScreen;
  }
}

/** The page's early record, made when asked for the first time. */
export function earlyScreen(): EarlyScreen {
  if (typeof window === 'undefined') {
    return {};
  }
  window.orvaneEarly ??= {};
  return window.orvaneEarly;
}

/** The shells of the first screen in the page, as the build puts them there. */
export const SHELL_SELECTOR = '.orvane-shell';

/** Where each shell button's tap is done once the app runs. */
export const TAP_TARGETS: Record<string, string> = {
  menu: 'page-home ion-menu-button',
  // Ionic moves an ion-button's label to its inner button, so it is found by its place.
  options: 'page-home ion-toolbar ion-buttons[slot="end"] ion-button',
  alarms: 'page-home server-card .alarms ion-button',
  window: 'page-home .metrics-from',
  'new-demo': 'page-home .no-servers .new-server ion-button:first-child',
  'new-server': 'page-home .no-servers .new-server ion-button:last-child',
};

function tapTarget(tap: string): string | null {
  const card = /^card:(\d+)$/.exec(tap);
  if (card) {
    return `page-home chart-card:nth-of-type(${Number(card[1]) + 1}) .header button`;
  }
  return TAP_TARGETS[tap] ?? null;
}

interface Claim {
  early: EarlyChart;
  canvas: HTMLCanvasElement;
}

let claims: Claim[] = [];
let handedOver = false;

/**
 * The early chart drawn for this card, once, with `canvas` (the card's own) to take its place at the hand-over;
 * null when the early bundle drew none for it.
 */
export function claimEarlyChart(
  server: string,
  index: number,
  cardId: string | null,
  canvas: HTMLCanvasElement,
): EarlyChart | null {
  const charts = earlyScreen().charts ?? [];
  const at = charts.findIndex((c) => c.server === server && c.index === index && c.cardId === cardId);
  if (at < 0) {
    return null;
  }
  const [early] = charts.splice(at, 1);
  const claim = { early, canvas };
  if (handedOver) {
    swap(claim);
  } else {
    claims.push(claim);
  }
  return early;
}

/**
 * The app takes the first screen over in one go: each claimed early canvas takes the place of its card's own,
 * the shells go, and the last tap on a shell button is done on its real button.
 */
export function handOverShell(doc: Document = document): void {
  if (handedOver) {
    return;
  }
  handedOver = true;
  claims.splice(0).forEach(swap);
  doc.querySelectorAll(SHELL_SELECTOR).forEach((shell) => shell.remove());
  doc.documentElement.classList.remove('shell-home', 'shell-empty');
  const early = earlyScreen();
  // Charts no card took: their server or cards changed meanwhile.
  (early.charts ?? []).splice(0).forEach((c) => c.chart.destroy());
  const tap = early.taps?.splice(0).at(-1);
  const target = tap ? tapTarget(tap) : null;
  if (target) {
    doc.querySelector<HTMLElement>(target)?.click();
  }
}

// The drawn canvas goes where the card's stands, with the card's own attributes (its styles' scope, its name).
function swap({ early, canvas }: Claim): void {
  for (const { name, value } of [...canvas.attributes]) {
    if (name !== 'width' && name !== 'height' && name !== 'style') {
      early.canvas.setAttribute(name, value);
    }
  }
  canvas.replaceWith(early.canvas);
  // The kit watches the size of the canvas's parent: it now watches the card's.
  early.chart.unbindEvents();
  early.chart.bindEvents();
}

/** For tests: back to a page that has not handed over. */
export function resetHandOver(): void {
  claims = [];
  handedOver = false;
}
