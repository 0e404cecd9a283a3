import { isObjectNotArray } from '../base/objects';
import { decodeAgentText } from '../formatters/agent-text';
import { AgentRequestError } from '../platform/agent/agent-request-error';
import { AlarmLogEntry } from './agent-types';

/** The most entries kept of one server's history; the oldest go first. */
export const LOG_CAP = 500;

const TEXTS = ['name', 'chart', 'family', 'status', 'old_status', 'value_string', 'old_value_string', 'info', 'units'];

/**
 * The entries of an alarm log answer, newest first, with their texts decoded. Anything but a list of entries, each
 * with a numeric id, a status and a time, is no alarm log: the request then fails as an unexpected answer.
 */
export function parseAlarmLog(answer: unknown): AlarmLogEntry[] {
  if (!Array.isArray(answer)) {
    throw new AgentRequestError('shape');
  }
  const entries = answer.map((raw: unknown) => {
    if (!isObjectNotArray(raw)) {
      throw new AgentRequestError('shape');
    }
    const fields = raw;
    const { unique_id, when, status } = fields;
    if (!isNumber(unique_id) || !isNumber(when) || typeof status !== 'string') {
      throw new AgentRequestError('shape');
    }
    const texts = Object.fromEntries(TEXTS.map((name) => [name, textOf(fields[name])]));
    return {
      ...texts,
      unique_id,
      when,
      alarm_id: numberOrNull(fields['alarm_id']),
      duration: numberOrNull(fields['duration']),
      non_clear_duration: numberOrNull(fields['non_clear_duration']),
    } as AlarmLogEntry;
  });
  return newestFirst(entries);
}

/** The newest id held; null for an empty history. */
export function newestId(entries: readonly AlarmLogEntry[]): number | null {
  return entries.length > 0 ? entries[0].unique_id : null;
}

/**
 * Whether the agent at the address is not the one the history came from: the newest id it reports, or the
 * newest it answered with, lies below the newest held. Ids only ever grow on one agent.
 */
export function idsWentBack(held: readonly AlarmLogEntry[], fresh: readonly AlarmLogEntry[], latest?: unknown) {
  const newest = newestId(held);
  if (newest === null) {
    return false;
  }
  if (isNumber(latest) && latest < newest) {
    return true;
  }
  const freshNewest = newestId(fresh);
  return freshNewest !== null && freshNewest < newest;
}

/**
 * A server's history after an answer: the new entries before the held ones, each id once, newest first, cut to
 * the cap. An agent whose ids went back starts the history anew with its answer.
 */
export function mergeLog(
  held: readonly AlarmLogEntry[],
  fresh: readonly AlarmLogEntry[],
  cap: number = LOG_CAP,
): AlarmLogEntry[] {
  const base = idsWentBack(held, fresh) ? [] : held;
  const seen = new Set<number>();
  const merged: AlarmLogEntry[] = [];
  for (const entry of newestFirst([...fresh, ...base])) {
    if (!seen.has(entry.unique_id)) {
      seen.add(entry.unique_id);
      merged.push(entry);
    }
  }
  return merged.slice(0, cap);
}

const WORDS: Record<string, string> = {
  CRITICAL: 'Critical',
  WARNING: 'Warning',
  CLEAR: 'Clear',
  UNINITIALIZED: 'Uninitialized',
  UNDEFINED: 'Undefined',
  REMOVED: 'Removed',
};

/** A status as a word: "Critical"; one the app does not know, as the agent wrote it. */
export function statusWord(status: string): string {
  return WORDS[status.toUpperCase()] ?? status;
}

/** The change in words: "Warning → Critical"; from no status at all, "Raised: Critical". */
export function transitionText(entry: Pick<AlarmLogEntry, 'status' | 'old_status'>): string {
  const old = entry.old_status.toUpperCase();
  if (old === 'UNINITIALIZED' || old === 'UNDEFINED' || old === '') {
    return `Raised: ${statusWord(entry.status)}`;
  }
  return `${statusWord(entry.old_status)} → ${statusWord(entry.status)}`;
}

function newestFirst(entries: AlarmLogEntry[]): AlarmLogEntry[] {
  return entries.sort((a, b) => b.unique_id - a.unique_id);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function numberOrNull(value: unknown): number | null {
  return isNumber(value) ? value : null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? decodeAgentText(value) : '';
}
