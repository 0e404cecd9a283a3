import { createEnvironmentInjector, EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';

/**
 * An injector of its own for services a test builds by hand: `make` runs where `inject` works, and `end` destroys
 * the injector, as the app's end does, once.
 */
export interface ServiceScope {
  make<T>(build: () => T): T;
  end(): void;
}

export function serviceScope(): ServiceScope {
  const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  return {
    make: (build) => runInInjectionContext(injector, build),
    end: () => {
      if (!injector.destroyed) {
        injector.destroy();
      }
    },
  };
}
