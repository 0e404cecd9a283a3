/**
 * The one way the app lets a failure go on purpose. The reason is written at the call site, so every
 * place that drops a failure is found with one search for `dropFailure`, and reads why it may.
 */
export function dropFailure(_why: string): (error: unknown) => void {
  return () => undefined;
}
