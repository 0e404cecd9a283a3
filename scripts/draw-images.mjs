// Renders the hand-drawn SVG sources in src/assets/imgs/src/ to the PNGs the app ships, and the install icons.
// Usage: node scripts/draw-images.mjs [name ...]   (default: every SVG in the source folder)
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderPng, sizeOf } from './svg.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'src/assets/imgs');
const srcDir = join(outDir, 'src');
const iconDir = join(root, 'src/assets/icons');
// Install and home-screen icons, drawn from a source at each size browsers and phones ask for.
const ICONS = {
  logo: [
    ['icon-192.png', 192],
    ['icon-512.png', 512],
  ],
  'logo-maskable': [
    ['icon-maskable-192.png', 192],
    ['icon-maskable-512.png', 512],
    ['apple-touch-icon.png', 180],
  ],
};
// Sources that exist only for the icons: no page shows them.
const ICON_ONLY = new Set(['logo-maskable']);

const wanted = process.argv.slice(2).map((name) => basename(name, '.svg'));
const files = (await readdir(srcDir))
  .filter((f) => f.endsWith('.svg'))
  .filter((f) => wanted.length === 0 || wanted.includes(basename(f, '.svg')))
  .sort();
if (files.length === 0) throw new Error(`no SVG sources matched in ${srcDir}`);

await mkdir(iconDir, { recursive: true });
for (const file of files) {
  const name = basename(file, '.svg');
  const svg = await readFile(join(srcDir, file), 'utf8');
  const { width, height } = sizeOf(svg, file);
  const targets = ICON_ONLY.has(name) ? [] : [[join(outDir, `${name}.png`), width, height]];
  for (const [icon, size] of ICONS[name] ?? []) {
    targets.push([join(iconDir, icon), size, size]);
  }
  for (const [out, w, h] of targets) {
    await writeFile(out, await renderPng(svg, w, h));
    const { size } = await stat(out);
    console.log(`${file} -> ${out.slice(root.length + 1)} (${w}x${h}, ${(size / 1024).toFixed(1)} KB)`);
  }
}
