// Renders the hand-drawn SVG sources in src/assets/imgs/src/ to the PNGs the app ships.
// Usage: node scripts/draw-images.mjs [name ...]   (default: every SVG in the source folder)
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'src/assets/imgs');
const srcDir = join(outDir, 'src');
// The system browser is used because downloading Playwright's own build is not an option here.
const executablePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

function sizeOf(svg, file) {
  const open = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const width = Number(open.match(/\bwidth="(\d+)"/)?.[1]);
  const height = Number(open.match(/\bheight="(\d+)"/)?.[1]);
  if (!width || !height) throw new Error(`${file}: the <svg> element needs integer width and height`);
  return { width, height };
}

const wanted = process.argv.slice(2).map((name) => basename(name, '.svg'));
const files = (await readdir(srcDir))
  .filter((f) => f.endsWith('.svg'))
  .filter((f) => wanted.length === 0 || wanted.includes(basename(f, '.svg')))
  .sort();
if (files.length === 0) throw new Error(`no SVG sources matched in ${srcDir}`);

const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-gpu'] });
try {
  for (const file of files) {
    const svg = await readFile(join(srcDir, file), 'utf8');
    const { width, height } = sizeOf(svg, file);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head>` +
        `<body>${svg}</body></html>`,
    );
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    await page.close();
    const out = join(outDir, `${basename(file, '.svg')}.png`);
    await writeFile(out, png);
    const { size } = await stat(out);
    console.log(`${file} -> ${out.slice(root.length + 1)} (${width}x${height}, ${(size / 1024).toFixed(1)} KB)`);
  }
} finally {
  await browser.close();
}
