// Side by side: the app's production build against the bare page that draws the same charts, in one Chromium,
// on a phone profile (Pixel 7, 4x CPU throttling), against the same synthetic agent.
/* global window, location -- these run inside the page */
import { devices } from '@playwright/test';
import { DEFAULT_CARDS, drawProbe, isCardRequest, manyCards, seed, serverRecord, sleep, waitDrawn } from './common.mjs';

/**
 * Sets both the rate applied through CDP and the figure printed in the report heading.
 */
const THROTTLE = 4;
/**
 * The row labels and their note spell out 32 and 3, so a change here or in the default cards needs
 * those texts changed too.
 */
const MANY = 32;
// After the last card is drawn, for late requests (icons, lazy chunks) to be counted in the start-up bytes.
const SETTLE_MS = 2000;
const KB = 1024;
const MB = 1024 * 1024;

// Same-origin scripts and styles (and the page, which may carry inlined styles) done before the first chart.
function startupBytes(firstChartAt) {
  // page.evaluate sends this function to the page as source text, so it can use only its argument
  // and the page's globals, none of this module's constants. A navigation entry has the same
  // timing and size fields as a resource entry, so the two lists can be filtered and summed
  // together.
  const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
  // firstChartAt comes from the page's performance.now(), the same clock as responseEnd, so the
  // two compare directly. encodedBodySize is the compressed body without headers.
  return entries
    .filter((e) => new URL(e.name).origin === location.origin && e.responseEnd <= firstChartAt)
    .filter((e) => e.entryType === 'navigation' || /\.(m?js|css)$/.test(new URL(e.name).pathname))
    .reduce((sum, e) => sum + e.encodedBodySize, 0);
}

/** The JS heap split by what holds it: compiled code (and its metadata) and everything else, in bytes. */
async function heapSplit(cdp) {
  // The snapshot arrives as a run of text chunks, sent as events before takeHeapSnapshot resolves.
  // They are valid JSON only once joined, so parsing waits for that call.
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  // nodes is one flat array of numbers, fields.length of them per node, in the order node_fields
  // gives. With five fields the third node starts at index 10. The positions are looked up by
  // name, so a different field order still works.
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let code = 0;
  let other = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    // A node stores its type as an index into the list of type names.
    const type = types[nodes[i + typeAt]];
    if (type === 'code') {
      code += nodes[i + sizeAt];
    } else {
      other += nodes[i + sizeAt];
    }
  }
  return { code, other };
}

/**
 * TaskDuration is a running total in seconds, so one reading means little: the caller subtracts
 * two. Performance.enable must have been sent first.
 */
async function taskSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration').value;
}

/** One load of one page, measured start to end in a fresh context. */
async function measureOnce(browser, url, server, scope, windowMs) {
  // A new context starts with an empty cache and storage, so no run gains from an earlier one. The
  // seeded record, the draw probe, the throttling and the network listeners must all be in place
  // before goto, or the start of the load would escape them.
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    await seed(context, server);
    await context.addInitScript(drawProbe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await cdp.send('Performance.enable');
    await cdp.send('Network.enable');
    let bytes = 0;
    let cardRequests = 0;
    cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
    cdp.on('Network.requestWillBeSent', (e) => {
      if (isCardRequest(e.request.url)) {
        cardRequests++;
      }
    });

    // "commit" returns before the page has loaded, so waitDrawn starts looking early. The draw
    // times come from the page's own clock, so its polling interval adds nothing to them.
    await page.goto(url, { waitUntil: 'commit' });
    const drawn = await waitDrawn(page, server.charts.length, scope);
    await sleep(SETTLE_MS);
    // Copied now because the listener goes on adding the refreshes of the busy stretch to bytes.
    const totalBytes = bytes;
    const jsCssBytes = await page.evaluate(startupBytes, drawn.first);

    // Busy share: main-thread task time over a stretch of wall-clock time with the cards refreshing.
    const draws0 = await page.evaluate(() => window.benchDraws ?? 0);
    const requests0 = cardRequests;
    const task0 = await taskSeconds(cdp);
    // Node's clock, not the page's. At both ends it is read just after the task total, so the two
    // intervals cover nearly the same stretch.
    const wall0 = performance.now();
    await sleep(windowMs);
    const task1 = await taskSeconds(cdp);
    const wall1 = performance.now();
    const requests1 = cardRequests;
    const draws1 = await page.evaluate(() => window.benchDraws ?? 0);

    // Heap work comes after the busy stretch so that it adds no task time there. Collecting first
    // leaves out garbage, and the used size is read before the snapshot is taken.
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const split = await heapSplit(cdp);
    // Busy share example: 1.5 s of tasks over 30 000 ms is 1.5 * 1000 * 100 / 30 000 = 5 %.
    return {
      drawnMs: drawn.at,
      counted: drawn.counted,
      totalKB: totalBytes / KB,
      jsCssKB: jsCssBytes / KB,
      busyPct: ((task1 - task0) * 1000 * 100) / (wall1 - wall0),
      heapMB: usedSize / MB,
      codeMB: split.code / MB,
      objectsMB: split.other / MB,
      draws: draws1 - draws0,
      requests: requests1 - requests0,
    };
  } finally {
    // Also runs when waitDrawn times out; a page left open would keep refreshing and load the next
    // run.
    await context.close();
  }
}

/**
 * Sorts a copy, and by number, since the default sort compares text. [3, 1, 10, 2] gives (2 + 3) /
 * 2 = 2.5.
 */
const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

function medians(runs) {
  // Each figure gets its own median, so one column can mix different runs. At least one run is
  // needed, as the first supplies the keys.
  return Object.fromEntries(Object.keys(runs[0]).map((k) => [k, median(runs.map((r) => r[k]))]));
}

/**
 * Runs every measure `repeats` times, the two pages taking turns to go first, and prints the medians.
 * Returns the goals missed.
 */
export async function compare({ browser, appUrl, bareUrl, agentUrl, repeats, windowMs, out }) {
  const scenarios = {
    three: { charts: DEFAULT_CARDS, scope: { bare: 'all', app: 'all' } },
    many: { charts: manyCards(MANY), scope: { bare: 'all', app: 'view' } },
  };
  const pages = { bare: bareUrl, app: appUrl };
  // Keys must match those of scenarios and pages, which index into this.
  const runs = { three: { bare: [], app: [] }, many: { bare: [], app: [] } };
  for (let r = 0; r < repeats; r++) {
    for (const [name, { charts, scope }] of Object.entries(scenarios)) {
      const order = r % 2 ? ['app', 'bare'] : ['bare', 'app'];
      for (const which of order) {
        const server = serverRecord(
          agentUrl,
          charts.map((c) => ({ ...c })),
        );
        // Awaited one by one, so the two pages never compete for the processor.
        const result = await measureOnce(browser, pages[which], server, scope[which], windowMs);
        runs[name][which].push(result);
        out.write(
          `  run ${r + 1}/${repeats} ${String(charts.length).padStart(2)} cards ${which.padEnd(4)}: ` +
            `drawn ${result.drawnMs.toFixed(0)} ms (${result.counted} cards), busy ${result.busyPct.toFixed(2)} %, ` +
            `${result.draws} draws and ${result.requests} card requests in ${windowMs / 1000} s\n`,
        );
      }
    }
  }

  const m = {
    three: { bare: medians(runs.three.bare), app: medians(runs.three.app) },
    many: { bare: medians(runs.many.bare), app: medians(runs.many.app) },
  };
  // A row has a ratioGoal, an appLimit in KB, or neither, in which case it is printed without a
  // verdict.
  const rows = [
    {
      label: '3 default cards: ms until all three are drawn',
      bare: m.three.bare.drawnMs,
      app: m.three.app.drawnMs,
      digits: 0,
      ratioGoal: 1.1,
      note:
        m.three.app.counted < 3 ? ` (app: the ${Math.round(m.three.app.counted)} in view; the rest stay paused)` : '',
    },
    {
      label: '3 cards: KB transferred (gzip, all of it)',
      bare: m.three.bare.totalKB,
      app: m.three.app.totalKB,
      digits: 1,
    },
    {
      label: '3 cards: KB of JS+CSS before the first chart',
      bare: m.three.bare.jsCssKB,
      app: m.three.app.jsCssKB,
      digits: 1,
      appLimit: 250,
    },
    {
      label: '3 live cards: main-thread busy share %',
      bare: m.three.bare.busyPct,
      app: m.three.app.busyPct,
      digits: 2,
    },
    {
      label: `32 live cards: ms until all drawn (app: the ${Math.round(m.many.app.counted)} in view)`,
      bare: m.many.bare.drawnMs,
      app: m.many.app.drawnMs,
      digits: 0,
    },
    {
      label: '32 live cards: main-thread busy share %',
      bare: m.many.bare.busyPct,
      app: m.many.app.busyPct,
      digits: 2,
      ratioGoal: 0.5,
    },
    { label: 'heap with 3 cards (MB)', bare: m.three.bare.heapMB, app: m.three.app.heapMB, digits: 1, ratioGoal: 1.5 },
    { label: 'heap with 3 cards: compiled code (MB)', bare: m.three.bare.codeMB, app: m.three.app.codeMB, digits: 2 },
    { label: 'heap with 3 cards: objects (MB)', bare: m.three.bare.objectsMB, app: m.three.app.objectsMB, digits: 2 },
  ];

  const missed = [];
  const lines = ['| measure | bare page | app | app / bare | goal | |', '|---|---:|---:|---:|---|---|'];
  for (const row of rows) {
    const ratio = row.app / row.bare;
    let goal = '';
    let verdict = '';
    // The unrounded ratio is judged, so 1.104 against a goal of 1.1 prints as 1.10x and still
    // misses.
    if (row.ratioGoal !== undefined) {
      goal = `app / bare <= ${row.ratioGoal}`;
      verdict = ratio <= row.ratioGoal ? 'ok' : 'MISS';
    } else if (row.appLimit !== undefined) {
      goal = `app <= ${row.appLimit} KB`;
      verdict = row.app <= row.appLimit ? 'ok' : 'MISS';
    }
    if (verdict === 'MISS') {
      missed.push(row.label);
    }
    lines.push(
      `| ${row.label}${row.note ?? ''} | ${row.bare.toFixed(row.digits)} | ${row.app.toFixed(row.digits)} | ` +
        `${ratio.toFixed(2)}x | ${goal} | ${verdict} |`,
    );
  }
  out.write(
    `\nBare page vs app: medians of ${repeats} runs; Pixel 7, ${THROTTLE}x CPU throttling, gzip; ` +
      `busy share over ${windowMs / 1000} s of live updates; 1 KB = 1024 bytes. The JS+CSS row also counts the ` +
      `HTML page, which carries inlined styles. Busy share for 32 cards: the bare page redraws all of them.\n\n` +
      `${lines.join('\n')}\n`,
  );
  return missed;
}
