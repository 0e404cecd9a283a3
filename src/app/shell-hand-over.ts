import { FirstScreen } from '../platform/shell/first-screen';
import { handOverShell } from '../platform/shell/early-screen';

/** However slow the first answers, the shell gives way this long after the app has started. */
export const HAND_OVER_LIMIT_MS = 1000;

/** What home shows once it has read the store: one of them stands where the shell's frames do. */
const HOME_SHOWN = 'page-home server-card article, page-home .no-servers, page-home .server-list';

/**
 * The app takes over from the page's shell once home stands behind it as the shell draws it: with the summary's
 * and the cards' first answers in (so the summary's figures and the charts are there), or at once for the empty
 * home; then a frame for the cards to have taken their early charts.
 */
export function handOverWhenReady(firstScreen: FirstScreen, doc: Document = document): Promise<void> {
  const root = doc.documentElement;
  const home = root.classList.contains('shell-home');
  if (!home && !root.classList.contains('shell-empty')) {
    // No shell shown: the hidden ones go.
    handOverShell(doc);
    return Promise.resolve();
  }
  const answered = home ? firstScreen.answered() : Promise.resolve();
  const ready = answered.then(() => shown(doc)).then(frame);
  const tap = tapped(doc);
  return Promise.race([ready, tap.done, wait(HAND_OVER_LIMIT_MS)]).then(() => {
    tap.stop();
    handOverShell(doc);
  });
}

// A tap on the shell once the app runs need not wait for the answers: home is there to do it.
function tapped(doc: Document): { done: Promise<void>; stop: () => void } {
  let onClick: (event: Event) => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    onClick = (event) => {
      if ((event.target as Element | null)?.closest?.('[data-shell-tap]') && doc.querySelector(HOME_SHOWN)) {
        resolve();
      }
    };
    doc.addEventListener('click', onClick);
  });
  return { done, stop: () => doc.removeEventListener('click', onClick) };
}

function shown(doc: Document): Promise<void> {
  return new Promise((resolve) => {
    const look = () => (doc.querySelector(HOME_SHOWN) ? resolve() : requestAnimationFrame(look));
    look();
  });
}

function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
