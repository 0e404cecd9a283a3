// `npm run build [-- ng build flags]`: the app's build, then the worker's lazy group completed from the build's
// import graph (scripts/worker-groups.mjs), then the first screen's shell (scripts/first-screen.mjs). A build without a worker (the phone's) has nothing to complete.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { buildFirstScreen } from './first-screen.mjs';
import { completeWorkerGroups } from './worker-groups.mjs';

// The CLI's script on this Node, with no shell in between on any system.
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const build = spawnSync(process.execPath, [ng, 'build', ...process.argv.slice(2)], { stdio: 'inherit' });
if (build.status !== 0) {
  process.exit(build.status ?? 1);
}
if (existsSync('dist/orvane/browser/ngsw.json')) {
  completeWorkerGroups('dist/orvane/browser', 'dist/orvane/browser-stats.json');
  // The web build's first screen: its shell, gate and early bundle (the phone's starts as it always has).
  const { early, gate } = await buildFirstScreen('dist/orvane/browser');
  process.stdout.write(
    `first screen: ${early.url} ${(early.bytes / 1024).toFixed(1)} KB, ${gate.url} ${gate.bytes} bytes\n`,
  );
}
