import { AlarmLogEntry } from './agent-types';
import { ServerStatus, statusLine } from './server-status';

/** Which transitions notify: into critical only, or into critical and into warning. */
export type NotifyLevel = 'critical' | 'warning';

/** The choices of "When a server stops answering", in minutes; null: never. */
export const SILENCE_CHOICES: readonly (number | null)[] = [5, 15, 60, null];

/** More new alarms than this in one round become one summary notification. */
export const SUMMARY_ABOVE = 3;

export const SUMMARY_TAG = 'summary';

/** One notification to raise, or to put in place of the one with the same tag. */
export interface Notice {
  tag: string;
  title: string;
  body: string;
  /** The key of the server whose Alarms screen a tap opens; null: All Alarms. */
  open: string | null;
  /** False for a replacement (a clear, a calmer state) that should not ring again. */
  alert: boolean;
}

/** What the decisions of earlier rounds left to remember. */
export interface NotifyMemory {
  /** The status each shown alarm notification names, by tag. */
  shown: Readonly<Record<string, string>>;
  /** Since when each server has not answered (milliseconds since the epoch), by key. */
  silentSince: Readonly<Record<string, number>>;
  /** The servers whose silence has been notified. */
  silentNotified: Readonly<Record<string, true>>;
}

export const EMPTY_MEMORY: NotifyMemory = { shown: {}, silentSince: {}, silentNotified: {} };

export interface NotifyChoice {
  level: NotifyLevel;
  /** Minutes without an answer before a server is notified; null: never. */
  silentAfter: number | null;
  /** When notifications were turned on (milliseconds since the epoch): nothing older notifies. */
  since: number;
}

/** One server as a round leaves it. */
export interface RoundServer {
  key: string;
  name: string;
  muted: boolean;
  /** The history entries that arrived in this round, in any order. */
  arrived: readonly AlarmLogEntry[];
  /** Its status after the round; none when it has not been asked yet. */
  status?: ServerStatus;
}

export function alarmTag(key: string, entry: Pick<AlarmLogEntry, 'alarm_id' | 'name' | 'chart'>): string {
  return `alarm ${key} ${entry.alarm_id ?? `${entry.chart}.${entry.name}`}`;
}

export function silentTag(key: string): string {
  return `silent ${key}`;
}

const TITLES: Record<string, string> = { CRITICAL: 'Critical', WARNING: 'Warning' };

function body(entry: AlarmLogEntry): string {
  return [entry.chart, entry.info, entry.value_string].filter((text) => text !== '').join(' · ');
}

/** "5 new alarms on 3 servers". */
export function summaryTitle(alarms: number, servers: number): string {
  return `${alarms} new alarms on ${servers} ${servers === 1 ? 'server' : 'servers'}`;
}

/** Of each alarm, the newest transition that arrived, leaving out what came before notifications were on. */
function latestPerAlarm(key: string, arrived: readonly AlarmLogEntry[], since: number): Map<string, AlarmLogEntry> {
  const latest = new Map<string, AlarmLogEntry>();
  for (const entry of arrived) {
    // The agent counts whole seconds: an entry of the switch-on's own second is not older.
    if (entry.when < Math.floor(since / 1000)) {
      continue;
    }
    const tag = alarmTag(key, entry);
    const held = latest.get(tag);
    if (!held || entry.unique_id > held.unique_id) {
      latest.set(tag, entry);
    }
  }
  return latest;
}

function isSilent(status: ServerStatus | undefined): boolean {
  return status !== undefined && status.state !== 'alarms';
}

/**
 * What a round notifies: each alarm once per transition into the chosen severities, a later change of it in place
 * of its notification, a clear as "Cleared", more than a few new alarms as one summary, and a server that has not
 * answered for the chosen time. Muted servers notify nothing.
 */
export function decide(
  memory: NotifyMemory,
  servers: readonly RoundServer[],
  choice: NotifyChoice,
  now: number,
): { notices: Notice[]; memory: NotifyMemory } {
  const shown: Record<string, string> = {};
  const silentSince: Record<string, number> = {};
  const silentNotified: Record<string, true> = {};
  const alerts: Notice[] = [];
  const quiet: Notice[] = [];
  const alerted = new Set<string>();
  const listed = new Set(servers.map((server) => server.key));
  for (const [tag, status] of Object.entries(memory.shown)) {
    if (listed.has(tag.split(' ')[1])) {
      shown[tag] = status;
    }
  }

  for (const server of servers) {
    for (const [tag, entry] of latestPerAlarm(server.key, server.arrived, choice.since)) {
      const status = entry.status.toUpperCase();
      const before = shown[tag];
      const wanted = status === 'CRITICAL' || (status === 'WARNING' && choice.level === 'warning');
      if (server.muted) {
        // Nothing rings for it; what it shows now is no longer what was notified.
        delete shown[tag];
      } else if (wanted) {
        // A change within the same severity (a new value) is no transition.
        if (entry.old_status.toUpperCase() !== status) {
          shown[tag] = status;
          alerts.push({
            tag,
            title: `${server.name}: ${TITLES[status]}`,
            body: body(entry),
            open: server.key,
            alert: true,
          });
          alerted.add(server.key);
        }
      } else if (before !== undefined) {
        const calmer = status === 'WARNING';
        if (calmer) {
          shown[tag] = status;
        } else {
          delete shown[tag];
        }
        const word = calmer ? TITLES[status] : 'Cleared';
        quiet.push({ tag, title: `${server.name}: ${word}`, body: body(entry), open: server.key, alert: false });
      }
    }

    if (isSilent(server.status)) {
      const from = memory.silentSince[server.key] ?? now;
      silentSince[server.key] = from;
      const due = choice.silentAfter !== null && now - from >= choice.silentAfter * 60_000;
      if (memory.silentNotified[server.key]) {
        silentNotified[server.key] = true;
      } else if (due && !server.muted && server.status) {
        silentNotified[server.key] = true;
        quiet.push({
          tag: silentTag(server.key),
          title: `${server.name}: not answering`,
          body: statusLine(server.status),
          open: server.key,
          alert: true,
        });
      }
    } else if (server.status !== undefined && memory.silentNotified[server.key] && !server.muted) {
      quiet.push({
        tag: silentTag(server.key),
        title: `${server.name}: answering again`,
        body: statusLine(server.status),
        open: server.key,
        alert: false,
      });
    } else if (server.status === undefined && memory.silentSince[server.key] !== undefined) {
      // Not asked again yet (an edit of its address): its silence so far still counts.
      silentSince[server.key] = memory.silentSince[server.key];
      if (memory.silentNotified[server.key]) {
        silentNotified[server.key] = true;
      }
    }
  }

  const notices =
    alerts.length > SUMMARY_ABOVE
      ? [
          {
            tag: SUMMARY_TAG,
            title: summaryTitle(alerts.length, alerted.size),
            body: 'Tap to see them in All Alarms',
            open: null,
            alert: true,
          },
          ...quiet,
        ]
      : [...alerts, ...quiet];
  if (alerts.length > SUMMARY_ABOVE) {
    // Only the summary is on screen: a later clear of one of them has nothing to replace.
    for (const notice of alerts) {
      delete shown[notice.tag];
    }
  }
  return { notices, memory: { shown, silentSince, silentNotified } };
}
