// `npm run build [-- ng build flags]`: the app's build, then the worker's lazy group completed from the build's
// import graph (scripts/worker-groups.mjs). A build without a worker (the phone's) has nothing to complete.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { completeWorkerGroups } from './worker-groups.mjs';

// The CLI's script on this Node, with no shell in between on any system.
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const build = spawnSync(process.execPath, [ng, 'build', ...process.argv.slice(2)], { stdio: 'inherit' });
if (build.status !== 0) {
  process.exit(build.status ?? 1);
}
if (existsSync('dist/orvane/browser/ngsw.json')) {
  completeWorkerGroups('dist/orvane/browser', 'dist/orvane/browser-stats.json');
}
