// `npm run build` runs this after `ng build` (scripts/build.mjs): it moves into the worker's lazy group every shared chunk that no
// prefetched chunk imports, so a new install fetches the first screen's code and not the bulk that only screens
// and overlays use. ngsw-config.json names what is lazy (screen and overlay chunks, by their file names); esbuild
// names the chunks those share `chunk-HASH.js` whatever they hold, so only the build's import graph can tell
// which of them the first screen needs. Without this step the manifest still works: those chunks stay prefetched.
//
//   node scripts/worker-groups.mjs [browser folder] [stats file]
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Where each screen's source lives; esbuild names its chunk after the file. */
const SCREENS = 'src/pages/';

/**
 * The worker's manifest with each shared chunk that prefetched chunks do not import (directly or through other
 * shared chunks) moved from its prefetch group to the first lazy group. `stats` is esbuild's metafile of the
 * build: its outputs, each with its entry point (none for a shared chunk) and its imports.
 */
export function splitGroups(manifest, stats) {
  const lazy = manifest.assetGroups.find((group) => group.installMode === 'lazy');
  if (!lazy) {
    throw new Error('the worker manifest has no lazy group to move chunks to');
  }
  const outputs = new Map(Object.entries(stats.outputs).map(([path, output]) => [`/${path}`, output]));
  const prefetched = manifest.assetGroups.filter((group) => group.installMode === 'prefetch');
  for (const url of prefetched.flatMap((group) => group.urls)) {
    if (url.endsWith('.js') && !outputs.has(url)) {
      throw new Error(`${url} is not in the build's stats: they belong to another build`);
    }
  }

  // What the prefetched entry chunks (main and whatever libraries load at start) import, statically.
  const needed = new Set();
  for (const url of prefetched.flatMap((group) => group.urls)) {
    if (outputs.get(url)?.entryPoint) {
      withImports(url, outputs, needed);
    }
  }

  const moved = [];
  for (const group of prefetched) {
    const shared = (url) => url.endsWith('.js') && outputs.has(url) && !outputs.get(url).entryPoint && !needed.has(url);
    moved.push(...group.urls.filter(shared));
    group.urls = group.urls.filter((url) => !shared(url));
  }
  lazy.urls = [...lazy.urls, ...moved].sort();
  checkScreens(manifest, lazy, outputs);
  return { manifest, moved };
}

/**
 * What opens offline follows from chunk file names: a screen whose file was renamed out of the lazy globs would be
 * fetched at install, and a chunk in no group would never be cached. Either fails the build.
 */
function checkScreens(manifest, lazy, outputs) {
  const cached = new Set(manifest.assetGroups.flatMap((group) => group.urls));
  const screens = [...outputs].filter(([, output]) => output.entryPoint?.startsWith(SCREENS));
  if (screens.length === 0) {
    throw new Error(`the build's stats name no screen under ${SCREENS}`);
  }
  for (const [url, output] of screens) {
    if (!lazy.urls.includes(url)) {
      throw new Error(`${url} (${output.entryPoint}) is not in the worker's lazy group`);
    }
    const missing = [...withImports(url, outputs)].filter((chunk) => !cached.has(chunk));
    if (missing.length > 0) {
      throw new Error(`${missing.join(', ')}, needed by ${url}, would not be cached by the worker`);
    }
  }
}

/** `url` and every chunk it imports statically, directly or through others, added to `found`. */
function withImports(url, outputs, found = new Set()) {
  if (!found.has(url)) {
    found.add(url);
    for (const entry of outputs.get(url)?.imports ?? []) {
      if (entry.kind === 'import-statement') {
        withImports(`/${entry.path}`, outputs, found);
      }
    }
  }
  return found;
}

/** Rewrites the worker manifest in `folder` from the build's stats. */
export function completeWorkerGroups(folder, statsFile) {
  const manifestFile = `${folder}/ngsw.json`;
  const { manifest, moved } = splitGroups(
    JSON.parse(readFileSync(manifestFile, 'utf8')),
    JSON.parse(readFileSync(statsFile, 'utf8')),
  );
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  process.stdout.write(`worker manifest: ${moved.length} shared chunks fetched lazily\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  completeWorkerGroups(process.argv[2] ?? 'dist/orvane/browser', process.argv[3] ?? 'dist/orvane/browser-stats.json');
}
