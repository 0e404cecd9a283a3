// The page's first script: which shell of the first screen shows, whether the early bundle runs, and the app's
// start. It runs before the page's body is read, so it only sets classes on the root and loads scripts.
import { isObjectOrArray } from '../base/objects';
import { own, parseServer, parseServers, SELECTED_KEY, SERVERS_KEY } from '../providers/server-codec';
import { earlyScreen } from '../platform/shell/early-screen';
import { webStorageKey } from '../platform/storage/web-storage-key';

/** The build names the scripts it made. */
declare const ORVANE_MAIN: string;
declare const ORVANE_EARLY: string;

/** The app starts by then even when the early bundle loaded but threw before it could start it. */
export const GATE_START_MS = 2500;

/** The chart card frames a home shell holds at most; a phone's height shows fewer. */
export const SHELL_CARDS = 3;

export interface ShellChoice {
  /** "home" for a selected server, "empty" for none stored, null for servers with none selected. */
  shell: 'home' | 'empty' | null;
  /** The chart card frames shown, up to `SHELL_CARDS`. */
  cards: number;
}

/** Which shell the stored state asks for, read as the store reads it; nothing readable shows none. */
export function shellChoice(storage: Pick<Storage, 'getItem'>): ShellChoice {
  const servers = parseServers(storage.getItem(webStorageKey(SERVERS_KEY)));
  let key: unknown;
  try {
    key = JSON.parse(storage.getItem(webStorageKey(SELECTED_KEY)) ?? 'null');
  } catch {
    key = null;
  }
  if (typeof key === 'string') {
    const raw = own(servers, key);
    if (isObjectOrArray(raw)) {
      return { shell: 'home', cards: Math.min(parseServer(key, raw).charts.length, SHELL_CARDS) };
    }
  }
  const empty = servers === null || (servers !== undefined && Object.keys(servers).length === 0);
  return { shell: empty ? 'empty' : null, cards: 0 };
}

function addScript(src: string, onError?: () => void): void {
  const script = document.createElement('script');
  script.type = 'module';
  script.src = src;
  if (onError) {
    script.addEventListener('error', onError);
  }
  document.head.append(script);
}

export function runGate(): void {
  const early = earlyScreen();
  let started = false;
  early.startApp = () => {
    if (!started) {
      started = true;
      addScript(ORVANE_MAIN);
    }
  };
  // A tap on a shell button is kept for the app, which does it on its real button.
  early.taps = [];
  document.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.<HTMLElement>('[data-shell-tap]');
    if (button?.dataset['shellTap']) {
      early.taps?.push(button.dataset['shellTap']);
    }
  });
  let choice: ShellChoice = { shell: null, cards: 0 };
  try {
    choice = shellChoice(localStorage);
  } catch {
    // Storage the page may not read: no shell, and the app says what it finds.
  }
  const root = document.documentElement;
  if (choice.shell) {
    root.classList.add(`shell-${choice.shell}`);
  }
  if (choice.shell === 'home') {
    root.dataset['shellCards'] = String(choice.cards);
  }
  // Ionic's look, which it names on the root as it starts; its fonts and sizes follow from it.
  root.classList.add(/iPhone|iPad|iPod/.test(navigator.userAgent) ? 'ios' : 'md');
  // The early bundle brings the chart kit: only for a dashboard with a chart to draw.
  if (choice.shell === 'home' && choice.cards > 0) {
    addScript(ORVANE_EARLY, early.startApp);
    setTimeout(early.startApp, GATE_START_MS);
  } else {
    early.startApp();
  }
}
