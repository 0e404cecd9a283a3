// Samples the host's own figures from /proc once a second into a bounded history.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { round } from './generator.mjs';

const numbers = (text) => text.trim().split(/\s+/).map(Number);

export function parseStat(text) {
  const stat = { cpus: {} };
  for (const line of text.split('\n')) {
    const [key, ...rest] = line.trim().split(/\s+/);
    if (/^cpu\d*$/.test(key)) stat.cpus[key] = rest.slice(0, 8).map(Number);
    else if (key === 'intr') stat.intr = Number(rest[0]);
    else if (key === 'ctxt') stat.ctxt = Number(rest[0]);
    else if (key === 'btime') stat.btime = Number(rest[0]);
    else if (key === 'procs_running') stat.running = Number(rest[0]);
    else if (key === 'procs_blocked') stat.blocked = Number(rest[0]);
  }
  return stat;
}

// kB, as the kernel writes them.
export function parseMeminfo(text) {
  const kb = {};
  for (const line of text.split('\n')) {
    const m = /^(\w+):\s+(\d+)/.exec(line);
    if (m) kb[m[1]] = Number(m[2]);
  }
  return kb;
}

// Loopback and the usual bridges and container ends would count the same traffic twice.
const VIRTUAL_IFACE = /^(lo|docker|veth|br-|virbr|vnet|tun|tap|cni|flannel|cali|lxc)/;

export function parseNetDev(text) {
  const total = { rx: 0, tx: 0 };
  for (const line of text.split('\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const name = line.slice(0, colon).trim();
    if (!name || VIRTUAL_IFACE.test(name)) continue;
    const f = numbers(line.slice(colon + 1));
    total.rx += f[0];
    total.tx += f[8];
  }
  return total;
}

// Whole disks only: partitions, loop and device-mapper devices repeat the traffic of a disk.
const WHOLE_DISK = /^(sd[a-z]+|vd[a-z]+|xvd[a-z]+|hd[a-z]+|nvme\d+n\d+|mmcblk\d+)$/;

export function parseDiskstats(text) {
  const sectors = { read: 0, written: 0 };
  for (const line of text.split('\n')) {
    const f = line.trim().split(/\s+/);
    if (!WHOLE_DISK.test(f[2] ?? '')) continue;
    sectors.read += Number(f[5]);
    sectors.written += Number(f[9]);
  }
  return sectors;
}

export const parseLoadavg = (text) => numbers(text).slice(0, 3);

const PARSERS = { stat: parseStat, mem: parseMeminfo, net: parseNetDev, disk: parseDiskstats, load: parseLoadavg };
const FILES = { stat: 'stat', mem: 'meminfo', net: 'net/dev', disk: 'diskstats', load: 'loadavg' };

// A file that cannot be read leaves its charts to the generator.
export function readProc(root, ms) {
  const raw = { ms };
  for (const [key, file] of Object.entries(FILES)) {
    try {
      raw[key] = PARSERS[key](readFileSync(join(root, file), 'utf8'));
    } catch {
      raw[key] = undefined;
    }
  }
  return raw;
}

// Dimension order: user, system, nice, iowait, irq, softirq, steal. Guest time is already inside user and nice.
function cpuPercent(before, after) {
  const d = Array.from({ length: 8 }, (_, i) => Math.max(0, (after[i] ?? 0) - (before[i] ?? 0)));
  const total = d.reduce((a, b) => a + b, 0) || 1;
  const [user, nice, system, , iowait, irq, softirq, steal] = d.map((v) => (v * 100) / total);
  return [user, system, nice, iowait, irq, softirq, steal];
}

// Chart values from two consecutive readings; counters need both, gauges only the current one.
export function toValues(prev, cur) {
  const out = {};
  const { stat, mem, load } = cur;
  if (mem?.MemTotal) {
    const cached = (mem.Cached ?? 0) + (mem.SReclaimable ?? 0);
    const used = Math.max(0, mem.MemTotal - (mem.MemFree ?? 0) - (mem.Buffers ?? 0) - cached);
    out['system.ram'] = [mem.MemFree ?? 0, used, cached, mem.Buffers ?? 0].map((kb) => kb / 1024);
  }
  if (load?.length === 3) out['system.load'] = load;
  if (stat?.running !== undefined) out['system.processes'] = [stat.running, stat.blocked ?? 0];
  if (stat?.btime) out['system.uptime'] = [Math.max(0, Math.floor(cur.ms / 1000 - stat.btime))];

  const dt = prev ? (cur.ms - prev.ms) / 1000 : 0;
  if (dt > 0) {
    // Counters that went backwards (a reset) count as no change.
    const rate = (a, b, key) =>
      a?.[key] === undefined || b?.[key] === undefined ? null : Math.max(0, b[key] - a[key]) / dt;
    const ctxt = rate(prev.stat, stat, 'ctxt');
    const intr = rate(prev.stat, stat, 'intr');
    if (ctxt !== null) out['system.ctxt'] = [ctxt];
    if (intr !== null) out['system.intr'] = [intr];
    for (const [name, ticks] of Object.entries(stat?.cpus ?? {})) {
      const before = prev.stat?.cpus[name];
      if (before) out[name === 'cpu' ? 'system.cpu' : `cpu.${name}`] = cpuPercent(before, ticks);
    }
    const rx = rate(prev.net, cur.net, 'rx');
    const tx = rate(prev.net, cur.net, 'tx');
    if (rx !== null && tx !== null) out['system.net'] = [(rx * 8) / 1000, (-tx * 8) / 1000];
    // Sectors are 512 bytes whatever the device says, so half a sector count is KiB.
    const read = rate(prev.disk, cur.disk, 'read');
    const written = rate(prev.disk, cur.disk, 'written');
    if (read !== null && written !== null) out['system.io'] = [read / 2, -written / 2];
  }
  for (const key of Object.keys(out)) out[key] = out[key].map(round);
  return out;
}

export function countCores(root = '/proc') {
  try {
    return Object.keys(parseStat(readFileSync(join(root, 'stat'), 'utf8')).cpus).filter((k) => k !== 'cpu').length;
  } catch {
    return 0;
  }
}

// Samples in time order, oldest dropped first. Times are whole seconds.
export function createHistory(capacity) {
  const samples = [];

  const firstAfter = (t) => {
    let lo = 0;
    let hi = samples.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (samples[mid].t <= t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };

  return {
    push(t, values) {
      samples.push({ t, values });
      if (samples.length > capacity) samples.shift();
    },

    // Mean of the chart's samples in (start, end]. An interval that falls between two samples (timer jitter) takes
    // the last sample before it, if that is no older than `tolerance` seconds. Null when the history has nothing.
    average(id, start, end, tolerance) {
      const hits = [];
      const stop = firstAfter(end);
      for (let i = firstAfter(start); i < stop; i++) if (samples[i].values[id]) hits.push(samples[i].values[id]);
      if (!hits.length) {
        for (let i = stop - 1; i >= 0 && samples[i].t >= end - tolerance; i--) {
          if (samples[i].values[id]) return samples[i].values[id];
        }
        return null;
      }
      return hits[0].map((_, d) => round(hits.reduce((sum, v) => sum + v[d], 0) / hits.length));
    },

    earliest(id) {
      for (let i = 0; i < samples.length; i++) {
        if (samples[i].values[id]) return { t: samples[i].t, values: samples[i].values[id] };
      }
      return null;
    },

    latest(id) {
      for (let i = samples.length - 1; i >= 0; i--) {
        if (samples[i].values[id]) return { t: samples[i].t, values: samples[i].values[id] };
      }
      return null;
    },
  };
}

export function createSampler({ root = '/proc', clock = Date.now, intervalMs = 1000, capacity = 3600 } = {}) {
  const history = createHistory(capacity);
  let prev = null;
  let timer = null;

  const sample = () => {
    const cur = readProc(root, clock());
    history.push(Math.floor(cur.ms / 1000), toValues(prev, cur));
    prev = cur;
  };

  return {
    history,
    // The first reading is taken at once, so gauges are real from the first request on.
    start() {
      if (timer) return;
      sample();
      timer = setInterval(sample, intervalMs);
      timer.unref();
    },
    stop() {
      clearInterval(timer);
      timer = null;
    },
  };
}
