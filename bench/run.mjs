// `npm run bench`: the app's production build side by side with a bare page that draws the same charts, Lighthouse
// on the app beside a blank Ionic app and the bare page, then an hour-long soak of a live dashboard. All in
// Chromium, against the synthetic demo agent, all on loopback.
//
//   BENCH_PART=compare|servers|fleet|import|lighthouse|soak   run one part only (default: all); servers includes
//                            scrolling the side menu with 1 000 and 10 000 servers
//   BENCH_REPEATS=3           runs of each side-by-side measure; the table shows medians
//   BENCH_WINDOW=20           seconds of live updates over which the busy share is taken
//   BENCH_HOURS=1             simulated hours of the soak
//   BENCH_BUILD=1             build the app first even when a build exists
//   BENCH_STRICT=1            let a missed side-by-side goal fail the run too
// The same as flags: npm run bench -- --part=compare --repeats=1 --window=10 --hours=0.1 --build --strict
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createAgent } from '../demo-agent/agent.mjs';
import { createStaticServer } from '../scripts/static-server.mjs';
import { buildBare } from './build-bare.mjs';
import { launchBrowser, listen } from './common.mjs';
import { compare } from './compare.mjs';
import { fleet } from './fleet.mjs';
import { importFile } from './import-file.mjs';
import { manyServers, menuScroll } from './many-servers.mjs';
import { parentAdd } from './parent-add.mjs';
import { lighthouseSideBySide, withSeedPage } from './lighthouse.mjs';
import { soak } from './soak.mjs';

function option(name, fallback) {
  const flag = process.argv.slice(2).find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (flag) {
    return flag.includes('=') ? flag.slice(flag.indexOf('=') + 1) : '1';
  }
  return process.env[`BENCH_${name.toUpperCase()}`] ?? fallback;
}

function positive(name, fallback) {
  const value = Number(option(name, fallback));
  if (!(value > 0)) {
    process.stderr.write(`bench: ${name} must be a positive number\n`);
    process.exit(2);
  }
  return value;
}

const part = option('part', 'all');
if (!['all', 'compare', 'servers', 'fleet', 'import', 'lighthouse', 'soak'].includes(part)) {
  process.stderr.write(`bench: part is compare, servers, fleet, import, lighthouse, soak or all, not "${part}"\n`);
  process.exit(2);
}
const repeats = Math.round(positive('repeats', '3'));
const windowMs = positive('window', '20') * 1000;
const hours = positive('hours', '1');
const strict = option('strict', '') === '1';
const DIST = process.env.BENCH_DIST || 'dist/orvane/browser';
const BARE_DIST = 'dist/bench-bare';
const BLANK_DIST = 'dist/bench-blank/browser';

const started = Date.now();
if (option('build', '') === '1' || !existsSync(`${DIST}/index.html`)) {
  const build = spawnSync('npm', ['run', '--silent', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) {
    process.exit(build.status ?? 1);
  }
}
if (part === 'all' || part === 'lighthouse') {
  if (option('build', '') === '1' || !existsSync(`${BLANK_DIST}/index.html`)) {
    const build = spawnSync('npx', ['ng', 'build', 'bench-blank'], { stdio: 'inherit' });
    if (build.status !== 0) {
      process.exit(build.status ?? 1);
    }
  }
}
await buildBare(BARE_DIST);

const agent = createAgent({ synthetic: true });
const app = createStaticServer(DIST, { gzip: true });
const bare = createStaticServer(BARE_DIST, { gzip: true });
const blank = createStaticServer(BLANK_DIST, { gzip: true });
const [agentUrl, appUrl, bareUrl] = await Promise.all([listen(agent), listen(app), listen(bare)]);
const browser = await launchBrowser();
const out = process.stdout;
let failed = false;
try {
  if (part === 'all' || part === 'compare' || part === 'servers') {
    const missed = [
      ...(part === 'servers' ? [] : await compare({ browser, appUrl, bareUrl, agentUrl, repeats, windowMs, out })),
      ...(part === 'compare' ? [] : await manyServers({ browser, appUrl, agentUrl, repeats, out })),
      ...(part === 'compare' ? [] : await menuScroll({ browser, appUrl, agentUrl, repeats, out })),
    ];
    // The goals are where the app is headed, and timings on a busy machine wander; so a miss is reported, and
    // fails the run only when asked. The soak's flatness checks, which do not wander, always decide.
    if (missed.length > 0) {
      out.write(
        `\n${missed.length} side-by-side goal(s) missed${strict ? '' : ' (reported only; BENCH_STRICT=1 fails on them)'}\n`,
      );
      failed ||= strict;
    }
  }
  if (part === 'all' || part === 'fleet') {
    const missed = [...(await fleet({ browser, appUrl, out })), ...(await parentAdd({ browser, appUrl, out }))];
    missed.forEach((miss) => out.write(`missed: ${miss}\n`));
    failed ||= strict && missed.length > 0;
  }
  if (part === 'all' || part === 'import') {
    const missed = await importFile({ browser, appUrl, out });
    missed.forEach((miss) => out.write(`missed: ${miss}\n`));
    failed ||= strict && missed.length > 0;
  }
  if (part === 'all' || part === 'lighthouse') {
    // Own servers with a page to write storage on, so that no page of the app runs before Lighthouse's visit.
    const fronts = await Promise.all([app, blank, bare].map(withSeedPage));
    try {
      const [appFront, blankFront, bareFront] = fronts.map((f) => f.url);
      const pages = { appUrl: appFront, blankUrl: blankFront, bareUrl: bareFront, agentUrl, out };
      const missed = await lighthouseSideBySide(pages);
      failed ||= strict && missed.length > 0;
    } finally {
      fronts.forEach((f) => f.close());
    }
  }
  if (part === 'all' || part === 'soak') {
    failed ||= !(await soak({ browser, appUrl, agentUrl, agent, hours, out }));
  }
} finally {
  await browser.close();
  app.close();
  bare.close();
  agent.close();
}
out.write(`\nbench took ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
process.exit(failed ? 1 : 0);
