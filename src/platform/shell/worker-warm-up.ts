import { Injectable } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { dropFailure } from '../../base/drop-failure';
import { AppState } from './app-state';
import { FirstScreen } from './first-screen';

/** How long after the worker took the page over the warm-up waits, so the worker's own install goes first. */
export const WARM_UP_DELAY_MS = 5_000;
/** Files asked for at once. */
export const WARM_UP_AT_ONCE = 3;

interface WorkerManifest {
  assetGroups: { installMode: string; urls: string[] }[];
  hashTable: Record<string, string>;
}

export interface WarmUpSeams {
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /** Where the worker's manifest is, and the origin its file paths belong to. */
  manifestUrl: string;
  origin: string;
  /** The page's own scripts, as absolute addresses: a manifest without them is another version's. */
  scripts: string[];
  /** Resolves when nobody is kept waiting by a few more requests: the page is seen and idle. */
  quiet(): Promise<void>;
}

/**
 * Asks the worker for each file of its lazy groups, a few at a time at quiet moments, so it caches the screens and
 * overlays before they are first opened, and they open without network too. The worker answers what it already
 * holds from its cache.
 */
export async function warmLazyFiles(seams: WarmUpSeams): Promise<void> {
  const response = await seams.fetch(seams.manifestUrl, { cache: 'no-store' });
  if (!response.ok) {
    return;
  }
  const manifest = (await response.json()) as WorkerManifest;
  const paths = new Set(Object.keys(manifest.hashTable));
  // A newer version deployed meanwhile: this page's worker would not keep its files; the next start warms them.
  if (!seams.scripts.every((script) => paths.has(new URL(script).pathname))) {
    return;
  }
  const urls = manifest.assetGroups
    .filter((group) => group.installMode === 'lazy')
    .flatMap((group) => group.urls)
    .map((path) => new URL(path, seams.origin).href);
  for (let i = 0; i < urls.length; i += WARM_UP_AT_ONCE) {
    await seams.quiet();
    await Promise.all(urls.slice(i, i + WARM_UP_AT_ONCE).map((url) => warmOne(seams, url)));
  }
}

function warmOne(seams: WarmUpSeams, url: string): Promise<void> {
  return (
    seams
      .fetch(url, { priority: 'low' })
      // The worker has stored the file before it answers; the page needs none of it.
      .then((response) => response.body?.cancel())
      .catch(dropFailure('a file not warmed is fetched on first use, as before'))
  );
}

/**
 * Once the worker controls the page and the first screen is long drawn, has it cache the rest of the app. Only where
 * there is a worker (production web builds; never on the phone, whose files are on board).
 */
@Injectable({ providedIn: 'root' })
export class WorkerWarmUp {
  constructor(
    private readonly updates: SwUpdate,
    private readonly firstScreen: FirstScreen,
    private readonly appState: AppState,
  ) {}

  start(): void {
    if (!this.updates.isEnabled) {
      return;
    }
    this.run().catch(dropFailure('what is not warmed is fetched on first use, as before'));
  }

  private async run(): Promise<void> {
    await this.firstScreen.drawn;
    await controlled(navigator.serviceWorker);
    await new Promise((resolve) => setTimeout(resolve, WARM_UP_DELAY_MS));
    await warmLazyFiles({
      fetch: (url, init) => fetch(url, init),
      manifestUrl: new URL('ngsw.json', document.baseURI).href,
      origin: location.origin,
      scripts: [...document.scripts].map((script) => script.src).filter((src) => src !== ''),
      quiet: () => this.seen().then(idle),
    });
  }

  private seen(): Promise<void> {
    if (this.appState.active) {
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const unwatch = this.appState.watch((active) => {
        if (active) {
          unwatch();
          resolve();
        }
      });
    });
  }
}

function controlled(container: ServiceWorkerContainer): Promise<void> {
  if (container.controller) {
    return Promise.resolve();
  }
  return new Promise((resolve) => container.addEventListener('controllerchange', () => resolve(), { once: true }));
}

function idle(): Promise<void> {
  return new Promise((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => resolve(), { timeout: 2_000 })
      : setTimeout(resolve, 50),
  );
}
