// The phone configuration built beside the production build (which it would otherwise replace), so the browser
// tests can open what the phones run.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

export const PHONE_OUTPUT = 'dist/phone';
export const PHONE_DIST = `${PHONE_OUTPUT}/browser`;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  const args = [ng, 'build', '--configuration', 'phone', '--output-path', PHONE_OUTPUT];
  process.exit(spawnSync(process.execPath, args, { stdio: 'inherit' }).status ?? 1);
}
