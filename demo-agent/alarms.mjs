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
