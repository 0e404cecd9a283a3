import { deferred } from './deferred';

/** An overlay the test closes by hand, as the user would, with what Ionic reports on closing. */
export interface Shown<T> {
  options: T;
  dismiss(closed?: { data?: unknown; role?: string }): void;
}

/** A controller's `create`, recording what each overlay was opened with; each stays until the test closes it. */
export function fakeOverlays<T>() {
  const shown: Shown<T>[] = [];
  const create = vi.fn(async (options: T) => {
    const gone = deferred<unknown>();
    shown.push({ options, dismiss: (closed = {}) => gone.resolve(closed) });
    return { present: vi.fn(async () => undefined), onDidDismiss: () => gone.promise };
  });
  return { shown, create };
}

export type Button = { text?: string; role?: string; handler?: () => unknown };

/** Runs the handler of the button with this text, as a tap on it would. */
export function press(buttons: unknown[] | undefined, text: string): void {
  const button = (buttons as Button[] | undefined)?.find((b) => b.text === text);
  if (!button) {
    throw new Error(`no button "${text}"`);
  }
  button.handler?.();
}
