// A fixed set of raised alarms. The load alarm carries markup-like text and an empty warning expression on purpose:
// clients must show both as plain text, and hide the empty one.
import { MARKUP } from './charts.mjs';

const FIXTURE = [
  {
    id: 1001,
    name: 'ram_in_use',
    chart: 'system.ram',
    family: 'ram',
    status: 'WARNING',
    value: 87.3,
    value_string: '87.3%',
    units: '%',
    info: 'system memory utilization',
    calc: '$used * 100 / ($used + $cached + $free + $buffers)',
    warn: '$this > 80',
    crit: '$this > 90',
    since: 1260,
  },
  {
    id: 1002,
    name: 'load_average_15',
    chart: 'system.load',
    family: 'load',
    status: 'CRITICAL',
    value: 4.12,
    value_string: '4.12 load',
    units: 'load',
    info: 'load > 2 <script>alert(1)</script> & more',
    calc: '$load15 <b>',
    warn: '',
    crit: '$this > 2 && $this < 10 <i>',
    since: 345,
  },
  {
    id: 1003,
    name: '10min_cpu_usage',
    chart: 'system.cpu',
    family: 'cpu',
    status: 'WARNING',
    value: 76.5,
    value_string: '76.5%',
    units: '%',
    info: 'average cpu utilization for the last 10 minutes (excluding iowait, nice and steal)',
    calc: '$user + $system + $irq + $softirq',
    warn: '$this > 75',
    since: 4020,
  },
];

const TEXTS = ['family', 'value_string', 'info', 'calc', 'warn', 'crit'];

// Filler for a long alarm list: the statuses vary so that coloured and plain rows mix, as on a troubled host.
const STATUSES = ['WARNING', 'CRITICAL', 'WARNING', 'UNDEFINED', 'CRITICAL', 'CLEAR'];
const CHARTS = [
  ['system.cpu', 'cpu', '%'],
  ['system.ram', 'ram', '%'],
  ['system.load', 'load', 'load'],
  ['system.io', 'disk', 'KiB/s'],
];

function filler(n) {
  const [chart, family, units] = CHARTS[n % CHARTS.length];
  const value = (((n * 37) % 1000) + 10) / 10;
  return {
    id: 2000 + n,
    name: `check_${n}`,
    chart,
    family,
    status: STATUSES[n % STATUSES.length],
    value,
    value_string: `${value}${units === '%' ? '%' : ` ${units}`}`,
    units,
    info: `generated alarm number ${n}`,
    calc: `$this * ${n % 7}`,
    warn: '$this > 50',
    crit: '$this > 90',
    since: 60 + ((n * 97) % 86400),
  };
}

/**
 * `startedAt` anchors the status change times, so they do not move between requests. `count` sets how many alarms
 * are raised: the fixed ones first, then generated ones.
 */
export function buildAlarms({ startedAt, markup = false, count = FIXTURE.length }) {
  const alarms = {};
  const list = FIXTURE.slice(0, count);
  for (let n = list.length; n < count; n++) list.push(filler(n));
  for (const { since, ...fixture } of list) {
    const alarm = {
      ...fixture,
      active: true,
      silenced: false,
      disabled: false,
      exec: 'alarm-notify.sh',
      recipient: 'sysadmin',
      source: `4@/etc/orvane/health.d/${fixture.family}.conf`,
      update_every: 10,
      delay: 0,
      last_status_change: startedAt - since,
      last_updated: startedAt,
      old_status: 'CLEAR',
      old_value: 0,
      green: null,
      red: null,
    };
    if (markup) for (const key of TEXTS) if (alarm[key]) alarm[key] += MARKUP;
    alarms[`${fixture.chart}.${fixture.name}`] = alarm;
  }
  return alarms;
}

// The history's ids count up from here, as a real agent's do from its first start.
const LOG_BASE = 1700000000;
/** A new transition comes about this often (seconds), so the history of a demo keeps moving. */
export const TRANSITION_EVERY = 600;
const LOG_KEPT = 500;

const DISK = {
  alarm_id: 1090,
  name: 'disk_space_usage',
  chart: 'disk_space._',
  family: '/',
  units: '%',
  info: 'disk / space utilization',
};

function entry(fields, { when, status, old_status, value, old_value, since }) {
  const units = fields.units ?? '';
  const text = (v) => (v === null ? '-' : `${v}${units === '%' ? '%' : ` ${units}`}`);
  return {
    ...fields,
    hostname: fields.hostname,
    when,
    status,
    old_status,
    value,
    old_value,
    value_string: text(value),
    old_value_string: text(old_value),
    duration: since,
    non_clear_duration: status === 'CLEAR' ? 0 : since,
    processed: true,
    updated: false,
    exec: 'alarm-notify.sh',
    recipient: 'sysadmin',
  };
}

/**
 * The agent's alarm history, newest first: a warning raised and cleared before the start, every alarm of `alarms`
 * raised at its last status change, then the disk warning raised or cleared every `TRANSITION_EVERY` seconds from
 * `startedAt` up to `now`. Only the entries newer than `after`, when it is given. The ids depend on nothing but
 * the start, so they stay put between requests.
 * @param {{ hostname: string, startedAt: number, now: number, alarms: object, after?: number | null, markup?: boolean }} options
 */
export function alarmLog({ hostname, startedAt, now, alarms, after = null, markup = false }) {
  const disk = { ...DISK, hostname };
  const past = [
    entry(disk, {
      when: startedAt - 7200,
      status: 'WARNING',
      old_status: 'CLEAR',
      value: 81.2,
      old_value: 79.5,
      since: 600,
    }),
    entry(disk, {
      when: startedAt - 5400,
      status: 'CLEAR',
      old_status: 'WARNING',
      value: 74,
      old_value: 81.2,
      since: 1800,
    }),
    ...Object.values(alarms).map((alarm) =>
      entry(
        {
          alarm_id: alarm.id,
          name: alarm.name,
          chart: alarm.chart,
          family: alarm.family,
          units: alarm.units,
          info: alarm.info,
          hostname,
        },
        {
          when: alarm.last_status_change,
          status: alarm.status,
          old_status: 'UNINITIALIZED',
          value: alarm.value,
          old_value: null,
          since: 0,
        },
      ),
    ),
  ].sort((a, b) => a.when - b.when);
  past.forEach((e, i) => (e.unique_id = LOG_BASE + i + 1));
  if (markup) for (const e of past) if (e.name === DISK.name) e.info += MARKUP;
  const transitions = Math.max(0, Math.floor((now - startedAt) / TRANSITION_EVERY));
  const fresh = [];
  for (let k = Math.max(1, transitions - LOG_KEPT + 1); k <= transitions; k++) {
    const raised = k % 2 === 1;
    const e = entry(disk, {
      when: startedAt + k * TRANSITION_EVERY,
      status: raised ? 'WARNING' : 'CLEAR',
      old_status: raised ? 'CLEAR' : 'WARNING',
      value: raised ? 82.4 : 75.1,
      old_value: raised ? 75.1 : 82.4,
      since: TRANSITION_EVERY,
    });
    e.unique_id = LOG_BASE + past.length + k;
    fresh.push(e);
  }
  const newerThan = Number.isFinite(after) ? after : -Infinity;
  return [...past, ...fresh]
    .slice(-LOG_KEPT)
    .filter((e) => e.unique_id > newerThan)
    .reverse();
}

/** The newest id of the history, as an alarms answer names it. */
export function latestLogId(log) {
  return log.length > 0 ? log[0].unique_id : 0;
}
