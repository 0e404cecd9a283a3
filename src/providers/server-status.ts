import {
  computed,
  DestroyRef,
  Inject,
  inject,
  Injectable,
  InjectionToken,
  Injector,
  Optional,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { InFlightLimit } from '../base/in-flight-limit';
import { dropFailure } from '../base/drop-failure';
import { Server } from '../models/server';
import { ServerChange } from '../models/server-change';
import { AppState } from '../platform/shell/app-state';
import { FirstScreen } from '../platform/shell/first-screen';
import { ForegroundTimer } from '../platform/shell/foreground-timer';
import { AlarmInfo } from './agent-types';
import type { AlarmHistory } from './alarm-history';
import { FailureCause, failureCause, FAILURE_LINES } from './failure-cause';
import { OrvaneProvider } from './orvane-provider';
import { childOf, NOT_STREAMING, notStreaming } from './parent-hosts';
import { ServerListState } from './server-list';
import { ServerProvider } from './server-provider';
import { isObjectNotArray } from '../base/objects';

export const STATUS_PERIOD_MS = 60_000;
export const STATUS_TIMEOUT_MS = 10_000;
export const STATUS_IN_FLIGHT = 4;
/** A screen that asks at once as it opens (the menu, the Servers page) asks only when the last round is this old. */
export const STATUS_AGAIN_MS = 15_000;
/** How long after the last scroll of a list of rows the next request may leave. */
export const SCROLL_QUIET_MS = 300;

/**
 * How the status store reaches the alarm history: its code loads with the first round, once the dashboard has its
 * first answers, so the first screen never carries it.
 */
export const ALARM_HISTORY = new InjectionToken<() => Promise<AlarmHistory>>('alarm history', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return () => import('./alarm-history').then((loaded) => injector.get(loaded.AlarmHistory));
  },
});

/** What a server's row says of it, once it has been asked. */
export type ServerStatus =
  | {
      state: 'alarms';
      critical: number;
      warning: number;
      /** The active alarms, in the agent's order. */
      alarms?: AlarmInfo[];
      /** The newest id of the agent's alarm history, as its alarms answer names it. */
      latest?: unknown;
    }
  | { state: 'failure'; cause: FailureCause }
  | { state: 'not-streaming' }
  | { state: 'password-needed' };

export const PASSWORD_NEEDED = 'Password needed';

/** Alarms in red and orange; a server that could not be asked as it should, in a look of its own. */
export type StatusTone = 'danger' | 'warning' | 'calm' | 'failure';

/** What every row says while the platform reports no network. */
export const NO_NETWORK = 'No network';

/** One round of asking, as a server's probe sees it. */
export interface StatusRound {
  /** Sends one agent request under the limit of requests in flight. */
  request<T>(ask: () => Promise<T>): Promise<T>;
  /** What several servers need from one place (one parent's answer), asked once per round under that name. */
  shared<T>(name: string, ask: () => Promise<T>): Promise<T>;
}

/** How one server's status is found in a round; it fails only through the state it returns. */
export type StatusProbe = (server: Server, round: StatusRound) => Promise<ServerStatus>;

export function statusLine(status: ServerStatus): string {
  if (status.state === 'failure') {
    return FAILURE_LINES[status.cause];
  }
  if (status.state === 'not-streaming') {
    return NOT_STREAMING;
  }
  if (status.state === 'password-needed') {
    return PASSWORD_NEEDED;
  }
  const parts = [
    status.critical > 0 ? `${status.critical} critical` : '',
    status.warning > 0 ? `${status.warning} warning` : '',
  ].filter(Boolean);
  return parts.length > 0 ? parts.join(', ') : 'No active alarms';
}

export function statusTone(status: ServerStatus): StatusTone {
  if (status.state === 'password-needed') {
    return 'warning';
  }
  if (status.state !== 'alarms') {
    return 'failure';
  }
  if (status.critical > 0) {
    return 'danger';
  }
  return status.warning > 0 ? 'warning' : 'calm';
}

/** The counts of an alarms answer; a body that is not one is a failure of its own. */
export function alarmCounts(answer: unknown): ServerStatus {
  const alarms = isObjectNotArray(answer) ? answer['alarms'] : undefined;
  if (!isObjectNotArray(alarms)) {
    return { state: 'failure', cause: 'unexpected' };
  }
  let critical = 0;
  let warning = 0;
  const list: AlarmInfo[] = [];
  for (const alarm of Object.values(alarms)) {
    if (isCritical(alarm)) {
      critical++;
    } else {
      warning++;
    }
    if (isObjectNotArray(alarm)) {
      list.push(alarm as AlarmInfo);
    }
  }
  return {
    state: 'alarms',
    critical,
    warning,
    alarms: list,
    latest: (answer as Record<string, unknown>)['latest_alarm_log_unique_id'],
  };
}

/** The app icon's count: the servers in a critical state that are not muted. */
export function badgeCount(statuses: ReadonlyMap<string, ServerStatus>, muted: (key: string) => boolean): number {
  let count = 0;
  for (const [key, status] of statuses) {
    if (status.state === 'alarms' && status.critical > 0 && !muted(key)) {
      count++;
    }
  }
  return count;
}

/** Every alarm counts as a warning unless the agent calls it critical. */
export function isCritical(alarm: unknown): boolean {
  const status = isObjectNotArray(alarm) ? alarm['status'] : undefined;
  return typeof status === 'string' && status.toUpperCase() === 'CRITICAL';
}

/** What a server is asked at all: its active alarms, with its own credentials. */
export function alarmsProbe(orvane: OrvaneProvider): StatusProbe {
  return (server, round) =>
    round
      .request(() => orvane.alarms(server, STATUS_TIMEOUT_MS))
      .then(alarmCounts, (error: unknown) => ({
        state: 'failure',
        cause: failureCause(error),
      }));
}

/**
 * A child served by a parent agent is asked through its parent first: one info request per parent and login in a
 * round says which children have stopped streaming. The others, and every child when the parent does not answer,
 * are asked as any server is.
 */
export function parentProbe(orvane: OrvaneProvider, asAnyServer: StatusProbe): StatusProbe {
  return async (server, round) => {
    const child = childOf(server.location);
    if (child && server.key !== null) {
      const parent = new Server({ ...server, location: child.parent, charts: [] });
      const info = await round
        .shared(`info ${child.parent.toLowerCase()} ${server.user ?? ''}`, () =>
          round.request(() => orvane.info(parent)),
        )
        .catch((): unknown => null);
      if (notStreaming(info, [{ server, hostname: child.hostname }]).has(server.key)) {
        return { state: 'not-streaming' };
      }
    }
    return asAnyServer(server, round);
  };
}

/**
 * A server with a user name and no password (one imported from a file, which never holds passwords) waits for
 * its password: it is not asked, since a request without the login only fails. While the stored passwords are out
 * of reach, none reads as missing.
 */
export function passwordProbe(asAnyServer: StatusProbe, outOfReach: () => boolean): StatusProbe {
  return (server, round) =>
    server.user && !server.password && !outOfReach()
      ? Promise.resolve({ state: 'password-needed' })
      : asAnyServer(server, round);
}

/**
 * The one place that knows how every registered server is doing, read by the side menu, the Servers page and the
 * home toolbar. It asks only while one of them is on screen and the app is in the foreground, never before the
 * dashboard's first cards have their answers, and never more than a few requests at once.
 */
@Injectable({ providedIn: 'root' })
export class ServerStatusStore {
  private readonly destroyRef = inject(DestroyRef);

  constructor(
    orvane: OrvaneProvider,
    private readonly serverProvider: ServerProvider,
    private readonly appState: AppState,
    private readonly firstScreen: FirstScreen,
    @Optional() @Inject(ALARM_HISTORY) private readonly openHistory: (() => Promise<AlarmHistory>) | null = null,
  ) {
    this.orvane = orvane;
    this.probe = passwordProbe(parentProbe(orvane, alarmsProbe(orvane)), () => serverProvider.passwordsOutOfReach());
    this.timer = new ForegroundTimer(appState, STATUS_PERIOD_MS, () => this.round());
    // What a server says may have changed while nothing could be asked.
    this.wasOffline = appState.offline();
    this.unwatchApp = appState.watch(() => {
      if (this.wasOffline && !appState.offline()) {
        this.backOnline = true;
        this.round();
      }
      this.wasOffline = appState.offline();
    });
    this.destroyRef.onDestroy(() => {
      this.unwatchApp();
      this.timer.stop();
      this.list.stop();
      this.inFlight.clear();
    });
  }

  // Kept in place and announced on each change: a copy per answer costs the whole list, and with thousands of
  // servers answering during a scroll the copies took whole frames.
  private readonly known = new Map<string, ServerStatus>();
  /** The servers whose status is a critical alarm or a failure. */
  private readonly troubled = new Set<string>();
  /** The servers whose status is a critical alarm. */
  private readonly alarmed = new Set<string>();
  private readonly states = signal<ReadonlyMap<string, ServerStatus>>(this.known, { equal: () => false });
  /** The status of each server asked so far, by key; a server not asked yet has none. */
  readonly statuses = this.states.asReadonly();
  /** How a server is asked; a later kind of server brings a probe that wraps this one. */
  probe: StatusProbe;

  private readonly orvane: OrvaneProvider;
  /** Opened with the first answer that brings a history request; null when its code could not load. */
  private history: Promise<AlarmHistory | null> | null = null;
  private readonly list = new ServerListState(false);
  private readonly limit = new InFlightLimit(STATUS_IN_FLIGHT);
  private readonly timer: ForegroundTimer;
  /** What each server was last asked as (its address and login): an answer for an older one is dropped. */
  private readonly asked = new Map<string, string>();
  /** One token per server asked and not yet answered; an answer whose token is gone is dropped. */
  private readonly inFlight = new Map<string, object>();
  /** What shows each server's data (its cards and summary), told when the server stops or starts answering. */
  private readonly watchers = new Map<string, Set<(reachable: boolean) => void>>();
  /** Servers to ask once more when the request in flight for them ends: a report came while it was out. */
  private readonly again = new Set<string>();
  /** When each server was last asked: a round leaves out one asked under `STATUS_AGAIN_MS` ago (a new one). */
  private readonly askedAt = new Map<string, number>();
  /** The round that servers just created or edited are asked in, while its requests are out: they share it. */
  private followed: { round: RoundOf; unsettled: number } | null = null;
  private viewers = 0;
  /** The network has just come back: the next round asks every server, however lately it was asked. */
  private backOnline = false;
  private wasOffline: boolean;
  private readonly unwatchApp: () => void;
  /** Until then no request leaves: the rows are being scrolled. */
  private quietUntil = 0;
  private lastRound: number | null = null;
  private ready: Promise<void> | null = null;
  private started = false;
  private background = false;
  private readonly roundEnds = new Set<() => void>();

  /** The platform reports no network: every row says so, and nothing is asked until it is back. */
  readonly offline = computed(() => this.appState.offline());

  /**
   * Whether a server other than the one with `key`, and not muted, has a critical alarm or a failure (no failure is
   * known without a network).
   */
  troubledBesides(key: string | null, muted: (key: string) => boolean = () => false): boolean {
    return this.alarmedBesides(key, muted) || (!this.offline() && this.besides(this.troubled, key, muted));
  }

  /** Whether a server other than the one with `key`, and not muted, has a critical alarm. */
  alarmedBesides(key: string | null, muted: (key: string) => boolean = () => false): boolean {
    return this.besides(this.alarmed, key, muted);
  }

  private besides(keys: Set<string>, key: string | null, muted: (key: string) => boolean): boolean {
    this.states();
    for (const other of keys) {
      if (other !== key && !muted(other)) {
        return true;
      }
    }
    return false;
  }

  /**
   * A list of rows is being scrolled. With thousands of servers, each request and answer costs the frame it lands
   * in; the next requests wait until the list has been still for a moment. Those in flight still answer.
   */
  scrolling(): void {
    this.quietUntil = Date.now() + SCROLL_QUIET_MS;
  }

  /**
   * A screen that shows the status is on screen until it calls what this returns. `askNow`: it asks every server
   * as it opens (the menu, the Servers page) unless the last round is younger than `STATUS_AGAIN_MS`; otherwise
   * only when the last round is a period old.
   */
  show(askNow: boolean): () => void {
    this.viewers++;
    if (this.viewers === 1) {
      this.timer.start();
    }
    const age = this.lastRound === null ? Infinity : Date.now() - this.lastRound;
    if (age >= (askNow ? STATUS_AGAIN_MS : STATUS_PERIOD_MS)) {
      this.round();
    } else if (askNow && this.started) {
      // Servers created while nothing showed them (an import) have no status yet: they are asked now.
      this.round(false, true);
    }
    let shown = true;
    return () => {
      if (shown) {
        shown = false;
        this.viewers--;
        if (this.viewers === 0) {
          this.timer.stop();
        }
      }
    };
  }

  /**
   * Keeps the rounds going while the app is in the background, every `period` (as long as a viewer holds them);
   * null: they pause there again.
   */
  keepAskingInBackground(period: number | null): void {
    this.background = period !== null;
    this.timer.inBackground(period);
  }

  /** Called once every server asked in a round has answered, its history request included. */
  onRoundEnd(listener: () => void): () => void {
    this.roundEnds.add(listener);
    return () => this.roundEnds.delete(listener);
  }

  /**
   * A card or summary of the server with `key` is told when the server answers again after a failure (`true`), or
   * fails after answering (`false`), so what it shows agrees with the server's row. Until the call returned.
   */
  watchServer(key: string, listener: (reachable: boolean) => void): () => void {
    const listeners = this.watchers.get(key) ?? new Set();
    this.watchers.set(key, listeners.add(listener));
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.watchers.get(key) === listeners) {
        this.watchers.delete(key);
      }
    };
  }

  /**
   * A card or the summary of `server` failed, or answered after failing: its status is asked again at once, or
   * once more when the request out for it ends, rather than at the next round.
   */
  reported(server: Server): void {
    const key = server.key;
    if (key === null || !this.started || !this.appState.active) {
      return;
    }
    if (this.inFlight.has(key)) {
      this.again.add(key);
    } else {
      this.ask(server, this.newRound());
    }
  }

  /** Asks every server now, also one asked a moment ago: the user pulled to refresh a screen that shows them. */
  refresh(): void {
    if (this.viewers > 0) {
      this.round(true);
    }
  }

  private get asking(): boolean {
    return this.appState.active || this.background;
  }

  private round(again = false, unaskedOnly = false): void {
    if (!this.asking) {
      return;
    }
    if (!unaskedOnly) {
      this.lastRound = Date.now();
    }
    this.start().then(() => {
      if (this.viewers > 0 && this.asking) {
        const round = this.newRound();
        // Those that answered last time first, those that failed last: a slow agent holds back only slow ones.
        const states = this.states();
        const rank = (server: Server) => askingRank(server.key === null ? undefined : states.get(server.key));
        const lately = this.backOnline ? Infinity : Date.now() - STATUS_AGAIN_MS;
        this.backOnline = false;
        const asks = this.list
          .servers()
          .filter((server) => server.key === null || !unaskedOnly || !this.askedAt.has(server.key))
          .filter((server) => again || server.key === null || !((this.askedAt.get(server.key) ?? -Infinity) > lately))
          .sort((a, b) => rank(a) - rank(b))
          .map((server) => this.ask(server, round));
        this.ended(Promise.all(asks));
      }
    }, dropFailure('the list state settles even when the store fails'));
  }

  private ended(asks: Promise<unknown>): void {
    void asks.then(() => this.roundEnds.forEach((listener) => listener()));
  }

  /** The list is read and the dashboard has its first answers: only then the first request leaves. */
  private start(): Promise<void> {
    if (!this.ready) {
      this.serverProvider.changes.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((change) => this.follow(change));
      this.ready = this.list
        .start(this.serverProvider)
        .then(() => this.firstScreen.answered())
        .then(() => void (this.started = true));
    }
    return this.ready;
  }

  /** A new server, or one whose address or login changed, is asked at once; a removed one is dropped. */
  private follow(change: ServerChange): void {
    if (change.topic === 'server:remove') {
      this.forget(change.payload);
      return;
    }
    if (change.topic !== 'server:create' && change.topic !== 'server:update') {
      return;
    }
    const server = change.payload;
    if (server.key === null || this.asked.get(server.key) === ticket(server)) {
      return;
    }
    this.forget(server.key);
    // Before the first round the round itself asks it.
    if (this.started && this.asking) {
      // Servers created together (from one parent) share the round, and with it one info request of the parent.
      const joined = (this.followed ??= { round: this.newRound(), unsettled: 0 });
      joined.unsettled++;
      const asking = this.ask(server, joined.round);
      this.ended(asking);
      asking.then(() => {
        if (--joined.unsettled === 0 && this.followed === joined) {
          this.followed = null;
        }
      });
    }
  }

  /** Settles, never fails, once the server's status and history are in, or at once when it is being asked already. */
  private ask(server: Server, round: RoundOf): Promise<void> {
    const key = server.key;
    if (key === null || this.inFlight.has(key)) {
      return Promise.resolve();
    }
    const token = {};
    const rank = askingRank(this.states().get(key));
    this.asked.set(key, ticket(server));
    this.askedAt.set(key, Date.now());
    this.inFlight.set(key, token);
    return this.probe(server, round(rank))
      .catch((error: unknown): ServerStatus => ({ state: 'failure', cause: failureCause(error) }))
      .then((status) => {
        if (this.inFlight.get(key) === token) {
          this.inFlight.delete(key);
          const before = this.known.get(key);
          this.known.set(key, status);
          const tone = statusTone(status);
          this.mark(this.troubled, key, tone === 'danger' || tone === 'failure');
          this.mark(this.alarmed, key, tone === 'danger');
          this.states.set(this.known);
          this.tell(key, before, status);
          if (this.again.delete(key)) {
            this.ask(server, this.newRound());
          }
          if (status.state === 'alarms') {
            return this.askHistory(server, round(rank), status.latest);
          }
        }
        return undefined;
      });
  }

  // Only a change between answering and failing is told; a server not asked before has nothing to change from.
  private tell(key: string, before: ServerStatus | undefined, after: ServerStatus): void {
    if (!before || (before.state === 'failure') === (after.state === 'failure')) {
      return;
    }
    const reachable = after.state !== 'failure';
    for (const listener of [...(this.watchers.get(key) ?? [])]) {
      listener(reachable);
    }
  }

  private mark(keys: Set<string>, key: string, marked: boolean): void {
    if (marked) {
      keys.add(key);
    } else {
      keys.delete(key);
    }
  }

  /** One more request per server that answered, under the same limit; a child through its own path. */
  private askHistory(server: Server, round: StatusRound, latest: unknown): Promise<void> {
    this.history ??= this.openHistory
      ? this.openHistory().then(
          (history) => history.load().then(() => history),
          (): null => null,
        )
      : Promise.resolve(null);
    return this.history
      .then((history) =>
        history?.refresh(server, (after) => round.request(() => this.orvane.alarmLog(server, after)), latest),
      )
      .catch(dropFailure('the history held stays; the next round asks again'));
  }

  private forget(key: string): void {
    this.again.delete(key);
    this.asked.delete(key);
    this.askedAt.delete(key);
    this.inFlight.delete(key);
    if (this.known.delete(key)) {
      this.troubled.delete(key);
      this.alarmed.delete(key);
      this.states.set(this.known);
    }
  }

  private async quiet(): Promise<void> {
    for (let wait = this.quietUntil - Date.now(); wait > 0; wait = this.quietUntil - Date.now()) {
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }

  /** One round's shared answers; each server's requests wait for a slot by that server's rank. */
  private newRound(): RoundOf {
    const answers = new Map<string, Promise<unknown>>();
    const shared = <T>(name: string, ask: () => Promise<T>) => {
      if (!answers.has(name)) {
        answers.set(name, ask());
      }
      return answers.get(name) as Promise<T>;
    };
    return (rank) => ({ request: (ask) => this.limit.run(() => this.quiet().then(ask), rank), shared });
  }
}

/** A round, as the server of that rank asks in it. */
type RoundOf = (rank: number) => StatusRound;

/**
 * Which servers go first, in a round and for a free request slot: those that answered last time (0), those not
 * asked yet (1), those that failed or timed out (2). A slot a dead agent would hold for its time-out then
 * holds back only the other failing ones.
 */
function askingRank(last: ServerStatus | undefined): number {
  if (last === undefined) {
    return 1;
  }
  return last.state === 'failure' ? 2 : 0;
}

/** What a server is asked as: an edit of its address or login makes an answer for the old ones stale. */
function ticket(server: Server): string {
  return JSON.stringify([server.location, server.user, server.password]);
}
