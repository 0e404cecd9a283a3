// Lighthouse (mobile defaults: simulated slow 4G and 4x CPU) on four pages side by side, in Debian's Chromium with
// the loopback-only flags, each on a first visit in a fresh profile: the app's home with 3 cards on the synthetic
// agent, its empty home, a blank Ionic app with one page and a toolbar, and the bare chart page.
/* global localStorage -- runs inside the page */
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../scripts/chromium.mjs';
import { DEFAULT_CARDS, listen, serverRecord, sleep } from './common.mjs';

const SEED_PATH = '/bench-seed';
const REPORTS = 'dist/bench-lighthouse';
const METRICS = [
  ['first-contentful-paint', 'FCP ms'],
  ['largest-contentful-paint', 'LCP ms'],
  ['total-blocking-time', 'TBT ms'],
  ['speed-index', 'SI ms'],
  ['cumulative-layout-shift', 'CLS'],
];

/** A static server with one extra page, of no script, where the bench can write the origin's storage. */
export async function withSeedPage(server) {
  const serve = server.listeners('request')[0];
  const front = createServer((req, res) =>
    req.url === SEED_PATH ? res.end('<!doctype html><title>seed</title>') : serve.call(server, req, res),
  );
  const url = await listen(front);
  return { url, close: () => front.close() };
}

async function startChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'orvane-lighthouse-'));
  const child = spawn(
    CHROMIUM_PATH,
    // No sandbox, as Playwright launches it for the rest of the bench.
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    // In a process group of its own, so that its helpers end with it.
    { stdio: 'ignore', detached: true },
  );
  let port = null;
  for (let i = 0; i < 200 && port === null; i++) {
    await sleep(50);
    try {
      port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]) || null;
    } catch {
      // Not written yet.
    }
  }
  const stop = async () => {
    const exited = new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
    process.kill(-child.pid, 'SIGTERM');
    await exited;
    await sleep(200);
    // Its helpers may still be writing for a moment after it has gone.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  if (port === null) {
    await stop();
    throw new Error('Chromium did not open its debugging port');
  }
  return { port, stop };
}

async function seedStorage(port, origin, items) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(origin + SEED_PATH);
    await page.evaluate((entries) => entries.forEach(([k, v]) => localStorage.setItem(k, v)), Object.entries(items));
    await page.close();
  } finally {
    await browser.close();
  }
}

async function audit(name, url, storage) {
  const chrome = await startChromium();
  try {
    if (storage) {
      await seedStorage(chrome.port, new URL(url).origin, storage);
    }
    const { lhr } = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The storage written above is the visit's stored server; a fresh profile already makes it a first visit.
      disableStorageReset: true,
    });
    if (lhr.runtimeError) {
      throw new Error(`${url}: ${lhr.runtimeError.message}`);
    }
    mkdirSync(REPORTS, { recursive: true });
    writeFileSync(join(REPORTS, `${name}.json`), JSON.stringify(lhr));
    // A page with nothing but charts has no largest contentful paint (canvas does not count), so no score.
    const { score } = lhr.categories.performance;
    return {
      score: score === null ? null : Math.round(score * 100),
      ...Object.fromEntries(METRICS.map(([id]) => [id, lhr.audits[id].numericValue])),
    };
  } finally {
    await chrome.stop();
  }
}

/** Runs the four pages and prints their scores and metrics side by side; returns the goals missed. */
export async function lighthouseSideBySide({ appUrl, blankUrl, bareUrl, agentUrl, out }) {
  const server = serverRecord(
    agentUrl,
    DEFAULT_CARDS.map((c) => ({ ...c })),
  );
  const threeCards = {
    'CapacitorStorage.orvane_servers': JSON.stringify({ [server.key]: server }),
    'CapacitorStorage.orvane_server_selected': JSON.stringify(server.key),
  };
  const pages = [
    ['app: home with 3 cards', appUrl, threeCards],
    ['app: empty home', appUrl, null],
    ['blank Ionic app', blankUrl, null],
    ['bare chart page', bareUrl, threeCards],
  ];
  const results = [];
  for (const [name, url, storage] of pages) {
    const result = await audit(name.replace(/\W+/g, '-'), url, storage);
    out.write(`  lighthouse ${name}: ${result.score}\n`);
    results.push(result);
  }
  const lines = [
    `| | ${pages.map(([name]) => name).join(' | ')} |`,
    `|---|${pages.map(() => '---:').join('|')}|`,
    `| performance score | ${results.map((r) => r.score ?? 'n/a').join(' | ')} |`,
    ...METRICS.map(([id, label]) => `| ${label} | ${results.map((r) => figure(r[id], id)).join(' | ')} |`),
  ];
  const [cards, empty, blank] = results;
  const goals = [
    [`home with 3 cards scores at least 90 (${cards.score})`, cards.score >= 90],
    [`empty home scores at least 95 (${empty.score}; the blank Ionic app ${blank.score})`, empty.score >= 95],
  ];
  out.write(
    `\nLighthouse, mobile defaults (reports in ${REPORTS}/), simulated throttling, performance only, one first ` +
      `visit each:\n\n${lines.join('\n')}\n\n${goals.map(([text, ok]) => `- ${ok ? 'ok' : 'MISS'}: ${text}`).join('\n')}\n`,
  );
  return goals.filter(([, ok]) => !ok).map(([text]) => text);
}

function figure(value, id) {
  if (typeof value !== 'number') {
    return 'n/a';
  }
  return id === 'cumulative-layout-shift' ? value.toFixed(3) : value.toFixed(0);
}
