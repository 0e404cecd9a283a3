// Draws the phone builds' launcher icons and splash screens from the SVG sources in resources/: renders them to
// the PNG inputs the asset generator wants, then lets it write every size into android/ and ios/.
// Usage: node scripts/draw-native-assets.mjs
import { spawnSync } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderPng, sizeOf } from './svg.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'resources');
// The generator only reads inputs inside the project; tmp/ is ignored by git.
const workDir = join(root, 'tmp', 'native-assets');

// Input names the generator knows, per platform, and the source each is drawn from.
const inputs = {
  android: {
    'icon-only': 'launcher-icon.svg',
    'icon-foreground': 'launcher-foreground.svg',
    'icon-background': 'launcher-background.svg',
    splash: 'splash-screen.svg',
  },
  ios: {
    'icon-only': 'app-icon.svg',
    splash: 'splash-screen.svg',
  },
};

async function render(file, out) {
  const svg = await readFile(join(srcDir, file), 'utf8');
  const { width, height } = sizeOf(svg, file);
  await writeFile(out, await renderPng(svg, width, height));
}

const require = createRequire(import.meta.url);
const generator = join(dirname(require.resolve('@capacitor/assets/package.json')), 'bin', 'capacitor-assets');

await rm(workDir, { recursive: true, force: true });
for (const [platform, files] of Object.entries(inputs)) {
  const dir = join(workDir, platform);
  await mkdir(dir, { recursive: true });
  for (const [name, file] of Object.entries(files)) {
    await render(file, join(dir, `${name}.png`));
    console.log(`${file} -> ${relative(root, dir)}/${name}.png`);
  }
}

try {
  for (const platform of Object.keys(inputs)) {
    const args = [generator, 'generate', `--${platform}`, '--assetPath', relative(root, join(workDir, platform))];
    const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) throw new Error(`the asset generator failed for ${platform}`);
  }
} finally {
  await rm(workDir, { recursive: true, force: true });
}
