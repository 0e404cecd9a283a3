import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import { cpus as osCpus, hostname as osHostname } from 'node:os';
import { setImmediate as pause } from 'node:timers/promises';
import { alarmLog, buildAlarms, latestLogId } from './alarms.mjs';
import { buildCharts } from './charts.mjs';
import { bulkAnswer, dataAnswer } from './data.mjs';
import { createGenerator, round } from './generator.mjs';
import { countCores, createSampler } from './sampler.mjs';

export const DEFAULT_SEED = 42;
const RETENTION = 366 * 86400;
const SAMPLES = 3600;
// Real agents let clients keep the chart list for a day.
const CHART_LIST_LIFETIME = 86400 * 1000;
const MAX_BULK = 10_000_000;
const MAX_CHILDREN = 10_000;
// Where the ids of a test's own transitions start: above any the generated history reaches in a run.
const MADE_BASE = 1800000000;

const sha256 = (bytes) => createHash('sha256').update(bytes).digest();

function checkPath(path, flag) {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new TypeError(`${flag}: a URL path starting with "/"`);
  return path;
}

function count(value, name, min, max) {
  if (value === undefined) return undefined;
  if (!Number.isInteger(value) || value < min || value > max) throw new RangeError(`${name}: ${min} to ${max}`);
  return value;
}

function redirectTarget(url, path) {
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  if (!parsed || !['http:', 'https:'].includes(parsed.protocol)) {
    throw new TypeError(`redirect for ${path}: an absolute http:// or https:// address`);
  }
  return url;
}

function credentials(value) {
  // Authentication needs both, as a client that has only one of them sends no header at all.
  return value?.user && value?.password ? { user: value.user, password: value.password } : null;
}

function normalise(options) {
  const delays = new Map();
  for (const [path, ms] of Object.entries(options.delays ?? {})) {
    if (!Number.isInteger(ms) || ms < 0) throw new RangeError(`delay for ${path}: a whole number of milliseconds`);
    delays.set(checkPath(path, 'delay'), ms);
  }
  const status = new Map();
  for (const [path, code] of Object.entries(options.status ?? {})) {
    if (!Number.isInteger(code) || code < 200 || code > 599) throw new RangeError(`status for ${path}: 200 to 599`);
    status.set(checkPath(path, 'status'), code);
  }
  const redirects = new Map();
  for (const [path, url] of Object.entries(options.redirects ?? {})) {
    redirects.set(checkPath(path, 'redirect'), redirectTarget(url, path));
  }
  const seed = options.seed ?? DEFAULT_SEED;
  if (!Number.isInteger(seed)) throw new RangeError('seed: a whole number');
  return {
    auth: credentials(options),
    synthetic: Boolean(options.synthetic),
    seed,
    markup: Boolean(options.markup),
    delays,
    status,
    notJson: new Set((options.notJson ?? []).map((p) => checkPath(p, 'notJson'))),
    ...hangs(options.hang ?? []),
    redirects,
    rows: count(options.rows, 'rows', 1, MAX_BULK),
    alarms: count(options.alarms, 'alarms', 0, MAX_BULK),
    children: count(options.children, 'children', 0, MAX_CHILDREN) ?? 0,
    clock: options.clock ?? Date.now,
    procRoot: options.procRoot,
  };
}

// Clients may send the credentials as one byte per character or as UTF-8; both forms are accepted.
function authChecker(auth) {
  if (!auth) return () => true;
  const text = `${auth.user}:${auth.password}`;
  const expected = [sha256(Buffer.from(text, 'latin1')), sha256(Buffer.from(text, 'utf8'))];
  return (header) => {
    const m = /^Basic +([A-Za-z0-9+/]+={0,2}) *$/i.exec(header ?? '');
    if (!m) return false;
    const given = sha256(Buffer.from(m[1], 'base64'));
    return expected.reduce((ok, e) => timingSafeEqual(given, e) || ok, false);
  };
}

// A hung path may name query values too ("/api/v1/data?chart=system.load"): only requests that carry them hang.
function hangs(entries) {
  const hang = new Set();
  const hangQueries = [];
  for (const entry of entries) {
    const mark = typeof entry === 'string' ? entry.indexOf('?') : -1;
    if (mark < 0) {
      hang.add(checkPath(entry, 'hang'));
    } else {
      const wanted = [...new URLSearchParams(entry.slice(mark + 1))];
      hangQueries.push({ path: checkPath(entry.slice(0, mark), 'hang'), wanted });
    }
  }
  return { hang, hangQueries };
}

/** Finds the fault entry (of a Map or Set) for a path, as sent or with its escapes decoded. */
function faultsAt(path) {
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // A malformed escape matches only as sent.
  }
  return (entries) => [path, decoded].find((p) => entries.has(p));
}

function send(res, status, body, type, headers = {}) {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(body);
}

const sendText = (res, status, text, headers) => send(res, status, `${text}\n`, 'text/plain; charset=utf-8', headers);
const JSON_TYPE = 'application/json; charset=utf-8';
const sendJson = (res, status, value, headers) => send(res, status, JSON.stringify(value), JSON_TYPE, headers);

// Writes the chunks as they are made, waiting while the client is slow, and stops when it goes away. A fast client
// drains each write at once, on the same tick, so the pause is what lets other requests in between chunks.
async function stream(res, chunks) {
  res.writeHead(200, { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  const gone = new Promise((resolve) => res.once('close', resolve));
  for (const chunk of chunks) {
    if (res.destroyed) return;
    if (!res.write(chunk)) await Promise.race([new Promise((resolve) => res.once('drain', resolve)), gone]);
    await pause();
  }
  if (!res.destroyed) res.end();
}

function preflight(req, res) {
  const headers = {
    'Access-Control-Allow-Methods': 'GET, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
  };
  // Lets a page served from a public address reach an agent on this machine.
  if (req.headers['access-control-request-private-network'] === 'true') {
    headers['Access-Control-Allow-Private-Network'] = 'true';
  }
  res.writeHead(204, headers);
  res.end();
}

// A parent keeps each child's figures apart: every child has its own seed, hostname and number of alarms.
const CHILD_ALARMS = 4;
const HOSTS_PATH = /^\/host\/([^/]*)(\/.*)$/;

/** The name of child `n` (from 1); the second one needs percent-encoding in a path, as some real hostnames do. */
export function childName(n) {
  return n === 2 ? 'café #2' : `child-${n}`;
}

function guidOf(seed, name) {
  const hex = sha256(Buffer.from(`${seed}/${name}`, 'utf8')).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** One host's API: the parent's own, or a child's as the parent serves it. */
function hostApi(opts, host) {
  const { hostname, sampler, cores, clock } = host;
  const startedAt = Math.floor(opts.clock() / 1000);
  const generator = createGenerator(host.seed);
  const charts = new Map(buildCharts({ cpus: cores, markup: opts.markup }).map((c) => [c.id, c]));
  const alarms = buildAlarms({ startedAt, markup: opts.markup, count: host.alarms });
  const firstEntry = startedAt - RETENTION;
  const now = () => Math.floor(clock() / 1000);
  // Transitions a test made happen, newest first, with ids above every generated one.
  const made = [];
  // The generated history is of the alarms as they were raised at the start, whatever a test changes since.
  const raised = { ...alarms };
  const log = (after = null) => {
    const generated = alarmLog({ hostname, startedAt, now: now(), alarms: raised, after, markup: opts.markup });
    const newer = made.filter((e) => !Number.isFinite(after) || e.unique_id > after);
    return [...newer, ...generated];
  };

  /**
   * Makes an alarm change now, as a test wants: it joins the history as a new transition, and the active alarms
   * show it (a clear takes it out). `alarm` names at least its id, name, chart and status.
   */
  const transition = (alarm) => {
    const key = `${alarm.chart}.${alarm.name}`;
    const before = alarms[key];
    const when = now();
    const units = alarm.units ?? before?.units ?? '';
    const old_status = before?.status ?? 'CLEAR';
    made.unshift({
      unique_id: MADE_BASE + made.length + 1,
      alarm_id: alarm.id,
      name: alarm.name,
      chart: alarm.chart,
      family: alarm.family ?? before?.family ?? '',
      hostname,
      when,
      status: alarm.status,
      old_status,
      value: alarm.value ?? null,
      old_value: before?.value ?? null,
      value_string: alarm.value_string ?? '',
      old_value_string: before?.value_string ?? '',
      info: alarm.info ?? before?.info ?? '',
      units,
      duration: 0,
      non_clear_duration: 0,
      processed: true,
      updated: false,
      exec: 'alarm-notify.sh',
      recipient: 'sysadmin',
    });
    if (alarm.status === 'CLEAR') {
      delete alarms[key];
    } else {
      alarms[key] = {
        ...(before ?? {}),
        ...alarm,
        units,
        active: true,
        last_status_change: when,
        last_updated: when,
        old_status,
      };
    }
  };

  // Before the first real sample the generator's shape is scaled to meet it, so a chart has no jump where the
  // real history begins.
  const filler = (chart, start, end) => {
    const values = generator.average(chart, start, end);
    const first = sampler?.history.earliest(chart.id);
    if (!first || end > first.t) {
      return values;
    }
    const anchor = generator.at(chart, first.t);
    const scaled = values.map((v, d) => {
      const ratio = anchor[d] === 0 ? 1 : first.values[d] / anchor[d];
      return v * Math.min(10, Math.max(0, ratio));
    });
    const total = scaled.reduce((sum, v) => sum + v, 0);
    const cap = chart.units === 'percentage' && total > 100 ? 100 / total : 1;
    return scaled.map((v) => round(v * cap));
  };

  // Real samples where the history has them, the generator everywhere else.
  const source = {
    rows: (chart, start, end) =>
      sampler?.history.average(chart.id, start, end, 1.5 * chart.update_every) ?? filler(chart, start, end),
    latest: (chart) => sampler?.history.latest(chart.id) ?? { t: now(), values: generator.at(chart, now()) },
  };

  const chartInfo = (chart) => {
    const chartAlarms = Object.values(alarms).filter((a) => a.chart === chart.id);
    return {
      id: chart.id,
      name: chart.id,
      type: chart.id.split('.')[0],
      family: chart.family,
      context: chart.context,
      title: chart.title,
      priority: chart.priority,
      plugin: sampler ? 'proc' : 'synthetic',
      enabled: true,
      units: chart.units,
      data_url: `/api/v1/data?chart=${chart.id}`,
      chart_type: chart.chart_type,
      duration: RETENTION,
      first_entry: firstEntry,
      last_entry: Math.floor(source.latest(chart).t),
      update_every: chart.update_every,
      dimensions: Object.fromEntries(chart.dimensions.map((d) => [d.id, { name: d.name }])),
      green: null,
      red: null,
      alarms: Object.fromEntries(
        chartAlarms.map((a) => [a.name, { id: a.id, status: a.status, units: a.units, update_every: a.update_every }]),
      ),
    };
  };

  const alarmCounts = () => {
    const statuses = Object.values(alarms).map((a) => a.status);
    const counted = (status) => statuses.filter((s) => s === status).length;
    const [warning, critical] = [counted('WARNING'), counted('CRITICAL')];
    return { normal: statuses.length - warning - critical, warning, critical };
  };

  function withChart(query, res, answer) {
    const id = query.get('chart');
    if (!id) return sendText(res, 400, 'missing parameter: chart');
    const chart = charts.get(id);
    if (!chart) return sendText(res, 404, 'chart not found');
    return answer(chart);
  }

  return {
    transition,
    '/api/v1/charts': (query, res) => {
      const infos = [...charts.values()].map(chartInfo);
      const list = {
        hostname,
        version: 'v1.0.0-demo',
        release_channel: 'demo',
        os: process.platform,
        timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        update_every: 1,
        history: SAMPLES,
        memory_mode: 'ram',
        custom_info: '',
        charts: Object.fromEntries(infos.map((info) => [info.id, info])),
        charts_count: infos.length,
        dimensions_count: infos.reduce((n, info) => n + Object.keys(info.dimensions).length, 0),
        alarms_count: Object.keys(alarms).length,
      };
      const date = opts.clock();
      sendJson(res, 200, list, {
        'Cache-Control': 'public',
        Date: new Date(date).toUTCString(),
        Expires: new Date(date + CHART_LIST_LIFETIME).toUTCString(),
      });
    },
    '/api/v1/chart': (query, res) => withChart(query, res, (chart) => sendJson(res, 200, chartInfo(chart))),
    '/api/v1/data': (query, res) =>
      withChart(query, res, (chart) => {
        const context = { now: now(), firstEntry, source };
        if (!opts.rows) return sendJson(res, 200, dataAnswer(chart, query, context));
        return stream(res, bulkAnswer(chart, query, { ...context, count: opts.rows }));
      }),
    '/api/v1/alarms': (query, res) =>
      sendJson(res, 200, {
        hostname,
        latest_alarm_log_unique_id: latestLogId(log()),
        status: true,
        now: now(),
        alarms,
      }),
    '/api/v1/alarm_log': (query, res) => {
      const after = query.has('after') ? Number(query.get('after')) : null;
      sendJson(res, 200, log(after));
    },
    '/api/v1/info': (query, res) =>
      sendJson(res, 200, {
        version: 'v1.0.0-demo',
        uid: host.guid,
        mirrored_hosts: host.listed.map((h) => h.hostname),
        mirrored_hosts_status: host.listed.map(({ hostname, guid, reachable, hops }) => ({
          hostname,
          guid,
          reachable,
          hops,
        })),
        alarms: alarmCounts(),
        os_name: process.platform,
        cores_total: String(cores),
        history: SAMPLES,
        memory_mode: 'ram',
      }),
  };
}

export function createAgent(options = {}) {
  const opts = normalise(options);
  const startedAt = Math.floor(opts.clock() / 1000);
  const useProc = !opts.synthetic && (opts.procRoot !== undefined || process.platform === 'linux');
  const procRoot = opts.procRoot ?? '/proc';
  const sampler = useProc ? createSampler({ root: procRoot, clock: opts.clock, capacity: SAMPLES }) : null;
  const cores = opts.synthetic ? 4 : (useProc && countCores(procRoot)) || osCpus().length || 1;
  const hostname = opts.synthetic ? 'orvane-demo' : osHostname();
  let authorised = authChecker(opts.auth);
  const own = { hostname, guid: guidOf(opts.seed, hostname), reachable: true, hops: 0 };
  const children = Array.from({ length: opts.children }, (_, i) => {
    const name = childName(i + 1);
    // The last child stopped streaming when the parent started: what it sent until then stays served.
    const reachable = i + 1 < opts.children;
    return { hostname: name, guid: guidOf(opts.seed, name), reachable, hops: 1, seed: opts.seed + i + 1 };
  });
  const stoppedAt = startedAt * 1000;
  const routes = hostApi(opts, {
    ...own,
    listed: [own, ...children],
    seed: opts.seed,
    sampler,
    cores,
    alarms: opts.alarms,
    clock: opts.clock,
  });
  const childRoutes = new Map(
    children.map((child, i) => [
      child.hostname,
      hostApi(opts, {
        ...child,
        listed: [child],
        sampler: null,
        cores: 2,
        alarms: (i + 1) % CHILD_ALARMS,
        clock: child.reachable ? opts.clock : () => Math.min(opts.clock(), stoppedAt),
      }),
    ]),
  );

  // A child's API stands under "/host/<hostname>", the hostname percent-encoded as one path segment.
  function routeFor(path) {
    const m = HOSTS_PATH.exec(path);
    if (!m) return Object.hasOwn(routes, path) ? routes[path] : undefined;
    let name;
    try {
      name = decodeURIComponent(m[1]);
    } catch {
      return undefined;
    }
    const child = childRoutes.get(name);
    return child && Object.hasOwn(child, m[2]) ? child[m[2]] : undefined;
  }

  // Responses that fault modes keep open; closing the server must not wait for them.
  const held = new Set();
  const hold = (res, ms) =>
    new Promise((resolve) => {
      const entry = { res, timer: ms === undefined ? null : setTimeout(() => done(true), ms) };
      const done = (answer) => {
        held.delete(entry);
        clearTimeout(entry.timer);
        resolve(answer);
      };
      held.add(entry);
      res.on('close', () => done(false));
    });

  async function handle(req, res) {
    req.resume();
    res.setHeader('Access-Control-Allow-Origin', '*');
    const mark = req.url.indexOf('?');
    // A base address ending in "/" makes clients ask for "//api/...".
    const path = (mark < 0 ? req.url : req.url.slice(0, mark)).replace(/\/{2,}/g, '/');
    const query = new URLSearchParams(mark < 0 ? '' : req.url.slice(mark + 1));

    // Browsers send the preflight without credentials, so it is answered before any check.
    if (req.method === 'OPTIONS') return preflight(req, res);
    if (req.method !== 'GET') return sendText(res, 405, 'method not allowed', { Allow: 'GET, OPTIONS' });
    // A child's path may name its host as sent or decoded.
    const fault = faultsAt(path);
    const hungQuery = opts.hangQueries.some(
      (h) => fault(new Set([h.path])) && h.wanted.every(([name, value]) => query.get(name) === value),
    );
    if (fault(opts.hang) || hungQuery) return hold(res);
    const delay = fault(opts.delays);
    if (delay && !(await hold(res, opts.delays.get(delay)))) return;
    const redirect = fault(opts.redirects);
    if (redirect) {
      const target = opts.redirects.get(redirect);
      // The query goes along, so the target answers what was asked.
      const location = mark < 0 || target.includes('?') ? target : target + req.url.slice(mark);
      return sendText(res, 302, 'found', { Location: location });
    }
    if (!authorised(req.headers.authorization)) {
      return sendText(res, 401, 'authentication required', { 'WWW-Authenticate': 'Basic realm="orvane"' });
    }
    const status = fault(opts.status);
    if (status) {
      const code = opts.status.get(status);
      return sendJson(res, code, { status: code, error: `status ${code} set for ${status}` });
    }
    if (fault(opts.notJson)) return send(res, 200, '<html>oops</html>', 'text/html; charset=utf-8');
    const route = routeFor(path);
    if (!route) return sendText(res, 404, 'not found');
    return route(query, res);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendText(res, 500, 'internal error');
      else res.destroy();
    });
  });

  server.on('listening', () => sampler?.start());
  server.on('close', () => sampler?.stop());
  // A stopped agent is gone at once: no kept-alive connection lets a client reach it afterwards.
  const close = server.close.bind(server);
  server.close = (callback) => {
    for (const { res } of held) res.destroy();
    close(callback);
    server.closeAllConnections();
    return server;
  };
  // Lets a test make an alarm of the agent change now (see `transition` above).
  server.transition = (alarm) => routes.transition(alarm);
  // Lets a test change the password an agent wants (or drop it, with null) without restarting it.
  server.setCredentials = (value) => {
    authorised = authChecker(credentials(value));
  };
  return server;
}
