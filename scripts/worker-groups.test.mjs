/*
 * Runs `splitGroups` on a small import graph and a matching worker manifest, both written by hand,
 * and checks which chunks change groups and which inputs make it throw. The graph has two entries
 * loaded at start, one lazy screen, and shared chunks between them. Failing cases are made by
 * changing a new manifest or a copy of the graph, so the tests do not affect one another.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { splitGroups } from './worker-groups.mjs';

/**
 * Paths carry no leading slash, as in the build's stats; the manifest's urls do, and `splitGroups`
 * adds it before comparing.
 */
const statically = (...paths) => paths.map((path) => ({ path, kind: 'import-statement' }));
/**
 * Dynamic imports are not followed when needed chunks are gathered, so `main-A.js` does not hold
 * the screen's chunks in the prefetch group.
 */
const dynamically = (...paths) => paths.map((path) => ({ path, kind: 'dynamic-import' }));

// main and a library's part load at start; the screen imports what it shares with them and what it alone uses.
const STATS = {
  outputs: {
    'main-A.js': { entryPoint: 'src/main.ts', imports: dynamically('alarms-page-B.js', 'web-C.js') },
    'web-C.js': { entryPoint: 'node_modules/x/web.js', imports: statically('chunk-base.js') },
    'chunk-base.js': { imports: statically('chunk-deep.js') },
    'chunk-deep.js': { imports: [] },
    'alarms-page-B.js': {
      entryPoint: 'src/pages/alarms/alarms-page.ts',
      imports: statically('chunk-base.js', 'chunk-forms.js'),
    },
    'chunk-forms.js': { imports: statically('chunk-deep.js', 'chunk-inputs.js') },
    'chunk-inputs.js': { imports: [] },
    'styles-D.css': { imports: [] },
  },
};

/**
 * A function and not a constant, because `splitGroups` replaces the `urls` of the groups it is
 * given.
 */
function manifest() {
  return {
    assetGroups: [
      {
        name: 'app',
        installMode: 'prefetch',
        urls: [
          '/chunk-base.js',
          '/chunk-deep.js',
          '/chunk-forms.js',
          '/chunk-inputs.js',
          '/index.html',
          '/main-A.js',
          '/styles-D.css',
          '/web-C.js',
        ],
      },
      { name: 'assets', installMode: 'prefetch', urls: ['/assets/icon.png'] },
      { name: 'lazy', installMode: 'lazy', urls: ['/alarms-page-B.js', '/assets/old.png'] },
    ],
  };
}

// `web-C.js` needs `chunk-base.js`, which needs `chunk-deep.js`, so both stay although the screen
// uses them too. `chunk-forms.js` and `chunk-inputs.js` are reached only from the screen and move.
test('shared chunks that only lazy chunks import move to the lazy group, with what only they import', () => {
  const { manifest: split, moved } = splitGroups(manifest(), STATS);
  assert.deepEqual(moved.sort(), ['/chunk-forms.js', '/chunk-inputs.js']);
  assert.deepEqual(
    split.assetGroups.map((group) => [group.name, group.urls]),
    [
      ['app', ['/chunk-base.js', '/chunk-deep.js', '/index.html', '/main-A.js', '/styles-D.css', '/web-C.js']],
      ['assets', ['/assets/icon.png']],
      ['lazy', ['/alarms-page-B.js', '/assets/old.png', '/chunk-forms.js', '/chunk-inputs.js']],
    ],
  );
});

// The first manifest lists scripts such as `/chunk-base.js` that its stats lack; the second keeps
// only the two prefetch groups.
test('a manifest it cannot complete soundly is an error, not a guess', () => {
  const cases = [
    {
      why: 'stats of another build',
      manifest: manifest(),
      stats: { outputs: { 'main-Z.js': { entryPoint: 'src/main.ts', imports: [] } } },
    },
    { why: 'no lazy group', manifest: { assetGroups: manifest().assetGroups.slice(0, 2) }, stats: STATS },
  ];
  for (const { why, manifest: given, stats } of cases) {
    assert.throws(() => splitGroups(given, stats), Error, why);
  }
});

test('a screen the worker would fetch at install, or a chunk of a screen it would never cache, fails the build', () => {
  const cases = [
    {
      why: 'a screen renamed out of the lazy globs is prefetched',
      // As a prefetched entry the screen now makes its own imports needed, so no chunk moves; the
      // error comes from the later check that screens are lazy.
      change: (groups) => {
        groups[0].urls.push('/alarms-page-B.js');
        groups[2].urls = ['/assets/old.png'];
      },
    },
    { why: 'a screen in no group', change: (groups) => (groups[2].urls = ['/assets/old.png']) },
    {
      why: 'a chunk only a screen imports in no group',
      // `chunk-forms.js` still moves, but its import `chunk-inputs.js` is then in no group. The
      // message names the screen that needs it, which is why one pattern fits these cases.
      change: (groups) => (groups[0].urls = groups[0].urls.filter((url) => url !== '/chunk-inputs.js')),
    },
  ];
  for (const { why, change } of cases) {
    const given = manifest();
    change(given.assetGroups);
    assert.throws(() => splitGroups(given, STATS), /alarms-page-B\.js/, why);
  }
  // Copied first because `STATS` is shared. Without an entry point the page counts as a shared
  // chunk, and no screen is left to check.
  const noScreens = JSON.parse(JSON.stringify(STATS));
  delete noScreens.outputs['alarms-page-B.js'].entryPoint;
  assert.throws(() => splitGroups(manifest(), noScreens), /no screen/);
});
