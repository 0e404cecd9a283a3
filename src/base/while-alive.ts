import { DestroyRef, inject } from '@angular/core';

/**
 * Whether the component or service that holds it still stands: an answer that comes after its end must change
 * nothing. Called where `inject` works (a field or the constructor), or given the `DestroyRef` to read.
 */
export function whileAlive(destroyRef: DestroyRef = inject(DestroyRef)): () => boolean {
  return () => !destroyRef.destroyed;
}
