/*
 * Checks the steps that put the first screen into a finished build, each called directly on small
 * made-up input instead of a real build. Page, styles and bundle report are literals in the tests,
 * and the worker manifest is written to a temporary folder. The shell markup is the exception: it
 * is read from the project's own templates and icons, relative to the working directory, so the
 * tests have to run from the project root.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { addToWorker, checkNoFramework, scopedStyles, shellMarkup, withShell } from './first-screen.mjs';

/**
 * The policy comes before the stylesheet here, so the test can tell that the gate lands between
 * the two.
 */
const PAGE =
  '<html><head><meta http-equiv="Content-Security-Policy" content="script-src \'self\'"><link rel="stylesheet" href="styles-A.css"></head><body><app-root></app-root><script src="main-B.js" type="module"></script></body></html>';

test("the page loses the app's script tag and gains the shell, its styles, the gate and the app's preload", () => {
  const page = withShell(PAGE, {
    main: 'main-B.js',
    early: 'early-C.js',
    gate: 'shell-gate-D.js',
    styles: '.x{}',
    markup: '<div class="orvane-shell"></div>',
  });
  // Looks for the script tag only, as the file name stays in the page as a preload.
  assert.doesNotMatch(page, /<script src="main-B.js"/);
  // One pattern over the whole stretch checks the order too: policy, gate, preload, stylesheet,
  // then the shell's styles last in the head.
  assert.match(
    page,
    /'self'"><script src="shell-gate-D.js"><\/script><link rel="modulepreload" href="main-B.js"><link rel="stylesheet" href="styles-A.css"><style>\.x\{\}<\/style><\/head>/,
  );
  assert.match(page, /<div class="orvane-shell"><\/div><app-root>/);
  assert.throws(
    () => withShell(PAGE, { main: 'main-X.js', early: '', gate: '', styles: '', markup: '' }),
    /no script tag/,
  );
});

test("a component's styles wear the frame's class where the framework scopes them to the component", () => {
  const css = scopedStyles(
    ':host { display: block; } .title { flex: 1; } :host-context(.ios) .title { font-size: 17px; }',
    'frame',
  );
  // ':host' becomes the frame's class, and ':host-context(.ios) .title' becomes '.ios .frame
  // .title', with the platform class outside the frame.
  assert.equal(css, '.frame{display:block}.frame .title{flex:1}.ios .frame .title{font-size:17px}');
});

test('the home shell has a chart card frame per place, each with its index', () => {
  const markup = shellMarkup();
  // Follows SHELL_CARDS, which is 3; another count needs another list here.
  assert.equal([...markup.matchAll(/data-card="(\d)"/g)].map((m) => m[1]).join(), '0,1,2');
  assert.doesNotMatch(markup, /INDEX|<!--cards-->/);
});

test("the gate and the early bundle join the worker's first-screen group, and the page's hash follows it", () => {
  const folder = mkdtempSync(join(tmpdir(), 'first-screen-'));
  // The bundle must exist on disk, as its hash is taken from the file; the page's hash comes from
  // the text passed in.
  writeFileSync(join(folder, 'early-C.js'), 'early');
  writeFileSync(
    join(folder, 'ngsw.json'),
    JSON.stringify({
      assetGroups: [
        { name: 'app', installMode: 'prefetch', urls: ['/index.html', '/main-B.js'] },
        { name: 'lazy', installMode: 'lazy', urls: [] },
      ],
      hashTable: { '/index.html': 'old' },
    }),
  );
  addToWorker(folder, ['early-C.js'], 'page');
  const manifest = JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8'));
  // The new file comes first because the list is sorted again after each addition.
  assert.deepEqual(manifest.assetGroups[0].urls, ['/early-C.js', '/index.html', '/main-B.js']);
  assert.equal(manifest.hashTable['/early-C.js'], createHash('sha1').update('early').digest('hex'));
  assert.notEqual(manifest.hashTable['/index.html'], 'old');
});

test('the build fails when the early bundle would bring the framework', () => {
  // Builds the part of esbuild's report that the check reads: the bytes each input leaves in an
  // output.
  const output = (inputs) => ({ outputs: { 'early.js': { inputs } } });
  const common = 'node_modules/@angular/common/fesm2022/common.mjs';
  const chart = 'node_modules/chart.js/dist/chart.js';
  // Imported but shaken out: nothing of it is in the bundle.
  assert.doesNotThrow(() =>
    checkNoFramework(output({ [chart]: { bytesInOutput: 9 }, [common]: { bytesInOutput: 0 } })),
  );
  assert.throws(() => checkNoFramework(output({ [common]: { bytesInOutput: 9 } })), /would hold the framework/);
});
