/** Settles in a later task: what runs before it gets its chance, the screen a chance to draw. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/** How many items a long loop handles between two pauses, so that thousands never hold the screen. */
export const ITEMS_PER_STEP = 500;

/** Calls `each` for every item, pausing for a task after every `ITEMS_PER_STEP`; a short list never pauses. */
export async function inSteps<T>(items: readonly T[], each: (item: T, i: number) => void): Promise<void> {
  for (let i = 0; i < items.length; i++) {
    if (i > 0 && i % ITEMS_PER_STEP === 0) {
      await nextTask();
    }
    each(items[i], i);
  }
}
