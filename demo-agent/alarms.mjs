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

// `startedAt` anchors the status change times, so they do not move between requests.
export function buildAlarms({ startedAt, markup = false }) {
  const alarms = {};
  for (const { since, ...fixture } of FIXTURE) {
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
