import { Server } from '../models/server';
import { AlarmInfo } from './agent-types';
import { isCritical, ServerStatus, statusLine } from './server-status';

/** One active alarm of one server. */
export interface ActiveAlarm {
  server: Server;
  alarm: AlarmInfo;
  critical: boolean;
}

/** A server whose status round brought no alarm list, with its status line. */
export interface SilentServer {
  server: Server;
  line: string;
}

export interface ActiveAlarms {
  /** The alarms of the servers not muted: critical first, then warnings; the longest-standing first in each. */
  alarms: ActiveAlarm[];
  notAnswering: SilentServer[];
  /** The muted servers, and their alarms in the same order. */
  mutedServers: Server[];
  mutedAlarms: ActiveAlarm[];
}

/** When the alarm last changed status; one without a time counts as the newest. */
function since(alarm: AlarmInfo): number {
  const time = alarm.last_status_change;
  return typeof time === 'number' && Number.isFinite(time) ? time : Infinity;
}

export function byUrgency(a: ActiveAlarm, b: ActiveAlarm): number {
  return Number(b.critical) - Number(a.critical) || since(a.alarm) - since(b.alarm);
}

/** Every active alarm of every server, from what the status rounds last brought. */
export function activeAlarms(
  servers: readonly Server[],
  statuses: ReadonlyMap<string, ServerStatus>,
  muted: (key: string) => boolean,
): ActiveAlarms {
  const alarms: ActiveAlarm[] = [];
  const mutedAlarms: ActiveAlarm[] = [];
  const notAnswering: SilentServer[] = [];
  const mutedServers: Server[] = [];
  for (const server of servers) {
    const status = server.key === null ? undefined : statuses.get(server.key);
    const isMuted = server.key !== null && muted(server.key);
    if (isMuted) {
      mutedServers.push(server);
    }
    if (!status) {
      continue;
    }
    if (status.state !== 'alarms') {
      if (!isMuted) {
        notAnswering.push({ server, line: statusLine(status) });
      }
      continue;
    }
    const into = isMuted ? mutedAlarms : alarms;
    for (const alarm of status.alarms ?? []) {
      into.push({ server, alarm, critical: isCritical(alarm) });
    }
  }
  // A stable sort: alarms alike keep the servers' order and the agent's.
  alarms.sort(byUrgency);
  mutedAlarms.sort(byUrgency);
  return { alarms, notAnswering, mutedServers, mutedAlarms };
}

/** How long an alarm has held, from its last status change: "for 2 h 10 min". */
export function heldFor(lastChange: unknown, nowMs: number): string {
  if (typeof lastChange !== 'number' || !Number.isFinite(lastChange)) {
    return '';
  }
  const minutes = Math.max(0, Math.floor((nowMs / 1000 - lastChange) / 60));
  if (minutes < 1) {
    return 'for less than a minute';
  }
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  const parts =
    days > 0
      ? [`${days} d`, hours > 0 ? `${hours} h` : '']
      : [hours > 0 ? `${hours} h` : '', rest > 0 || hours === 0 ? `${rest} min` : ''];
  return `for ${parts.filter(Boolean).join(' ')}`;
}
