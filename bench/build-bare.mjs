// Bundles the bare page with the esbuild the app's build already brings, minified like the app's production
// build, so the two pages' bytes compare fairly.
import { build } from 'esbuild';
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));

export async function buildBare(outDir) {
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: [join(HERE, 'bare/main.js')],
    outfile: join(outDir, 'main.js'),
    bundle: true,
    minify: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    legalComments: 'none',
    logLevel: 'warning',
  });
  copyFileSync(join(HERE, 'bare/index.html'), join(outDir, 'index.html'));
  return outDir;
}
