// `npm run build` runs this after `ng build` and the worker's groups (scripts/build.mjs): it puts the first screen's
// shell into index.html, built from the cards' own templates' structure and their own styles, with the gate that
// shows it and the early bundle that draws into it; the app's bundle is then started by them, not by the page.
//
//   node scripts/first-screen.mjs [browser folder]
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import * as sass from 'sass';

const SHELL = 'src/app/first-screen';
/** Component styles the shell's frames wear, each under the class of the frame that stands for the component. */
export const COMPONENT_STYLES = [
  ['src/components/server-card/server-card.scss', 'shell-server-card'],
  ['src/components/chart-card/chart-card.scss', 'shell-chart-card'],
  ['src/pages/home/home-page.scss', 'shell-home-page'],
];
/** How many chart card frames the home shell has: more than a phone shows at the top of home. */
export const SHELL_CARDS = 3;

/** A component's styles, scoped to the shell's `frame` class as the framework scopes them to the component. */
export function scopedStyles(scss, frame) {
  const nested = scss.replace(/:host-context\((\.ios|\.md)\)/g, '$1 &').replace(/:host\b/g, '&');
  return sass.compileString(`.${frame} {\n${nested}\n}`, { style: 'compressed' }).css;
}

export function shellStyles(root = '.') {
  const own = sass.compile(join(root, SHELL, 'shell.scss'), { style: 'compressed' }).css;
  const components = COMPONENT_STYLES.map(([file, frame]) =>
    scopedStyles(readFileSync(join(root, file), 'utf8'), frame),
  );
  return [own, ...components].join('\n');
}

/** The shell's icons: the files of the shapes `src/app/icons.ts` registers under these names. */
export const SHELL_ICONS = {
  menu: 'menu',
  more: 'ellipsis-vertical',
  analytics: 'analytics',
  'arrow-forward': 'arrow-forward',
  'caret-down-sharp': 'caret-down-sharp',
};

function withIcons(markup, root) {
  return markup.replace(/<span class="shell-icon shell-icon-([a-z-]+)"><\/span>/g, (tag, name) => {
    const file = SHELL_ICONS[name];
    if (!file) {
      throw new Error(`the shell names an icon the app has not: ${name}`);
    }
    const svg = readFileSync(join(root, 'node_modules/ionicons/dist/svg', `${file}.svg`), 'utf8').trim();
    return `<span class="shell-icon shell-icon-${name}" aria-hidden="true">${svg}</span>`;
  });
}

export function shellMarkup(root = '.') {
  const frame = readFileSync(join(root, SHELL, 'chart-frame.html'), 'utf8');
  const frames = Array.from({ length: SHELL_CARDS }, (_, i) => frame.replaceAll('INDEX', String(i))).join('');
  return withIcons(readFileSync(join(root, SHELL, 'shell.html'), 'utf8').replace('<!--cards-->', frames), root);
}

/**
 * index.html with the shell and its scripts: the gate first (a file, as the page's policy allows no inline
 * script), the app's module preloaded, and the app's own script tag gone: the gate or the
 * early bundle starts it.
 */
export function withShell(html, { main, gate, styles, markup }) {
  const tag = new RegExp(`<script src="${main}" type="module"></script>|<script type="module" src="${main}"></script>`);
  if (!tag.test(html)) {
    throw new Error(`index.html has no script tag for ${main}`);
  }
  // The gate runs before the stylesheet has loaded, so the early bundle starts as soon as the page does; the
  // page's policy has to come before it to apply to it.
  const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(html);
  if (!policy) {
    throw new Error('index.html has no Content-Security-Policy');
  }
  // The gate asks for the early bundle only when it has a chart to draw; the app's bundle comes in any case.
  const scripts = `<script src="${gate}"></script><link rel="modulepreload" href="${main}">`;
  return html
    .replace(tag, '')
    .replace(policy[0], `${policy[0]}${scripts}`)
    .replace('</head>', `<style>${styles}</style></head>`)
    .replace('<app-root>', `${markup}<app-root>`);
}

/** The early bundle runs before the framework: a module that brings any of it would run it twice, or fail. */
export function checkNoFramework(metafile) {
  // What is imported but shaken out leaves nothing in the output.
  const kept = Object.values(metafile.outputs).flatMap((output) =>
    Object.entries(output.inputs)
      .filter(([, input]) => input.bytesInOutput > 0)
      .map(([path]) => path),
  );
  const framework = kept.filter((path) => /node_modules\/@(angular|ionic)\//.test(path));
  if (framework.length > 0) {
    throw new Error(`the early bundle would hold the framework: ${framework.slice(0, 3).join(', ')}`);
  }
}

function sha1(text) {
  return createHash('sha1').update(text).digest('hex');
}

async function bundle(entry, folder, name, options) {
  const result = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    minify: true,
    write: false,
    target: 'es2022',
    legalComments: 'none',
    tsconfig: 'tsconfig.app.json',
    metafile: true,
    ...options,
  });
  const [file] = result.outputFiles;
  const url = `${name}-${sha1(file.contents).slice(0, 8).toUpperCase()}.js`;
  writeFileSync(join(folder, url), file.contents);
  return { url, bytes: file.contents.length, metafile: result.metafile };
}

/** Builds the gate and the early bundle into `folder`, puts the shell into its index.html and the worker's files. */
export async function buildFirstScreen(folder, root = '.') {
  const indexFile = join(folder, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const main = /<script[^>]*src="(main-[^"]+\.js)"/.exec(html)?.[1];
  if (!main) {
    throw new Error('index.html names no main script');
  }
  const early = await bundle(join(root, SHELL, 'early-main.ts'), folder, 'early', { format: 'esm' });
  checkNoFramework(early.metafile);
  const gate = await bundle(join(root, SHELL, 'gate-main.ts'), folder, 'shell-gate', {
    format: 'iife',
    define: { ORVANE_MAIN: JSON.stringify(`./${main}`), ORVANE_EARLY: JSON.stringify(`./${early.url}`) },
  });
  const page = withShell(html, {
    main,
    gate: gate.url,
    styles: shellStyles(root),
    markup: shellMarkup(root),
  });
  writeFileSync(indexFile, page);
  addToWorker(folder, [early.url, gate.url], page);
  return { early, gate };
}

/** The gate and the early bundle join the worker's first-screen group, and index.html's hash follows its change. */
export function addToWorker(folder, urls, page) {
  const manifestFile = join(folder, 'ngsw.json');
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  } catch {
    // A build without a worker.
    return;
  }
  const first = manifest.assetGroups.find((group) => group.installMode === 'prefetch');
  for (const url of urls) {
    first.urls = [...new Set([...first.urls, `/${url}`])].sort();
    manifest.hashTable[`/${url}`] = sha1(readFileSync(join(folder, url)));
  }
  manifest.hashTable['/index.html'] = sha1(page);
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { early, gate } = await buildFirstScreen(process.argv[2] ?? 'dist/orvane/browser');
  process.stdout.write(
    `first screen: ${basename(early.url)} ${(early.bytes / 1024).toFixed(1)} KB, ${gate.url} ${(gate.bytes / 1024).toFixed(1)} KB\n`,
  );
}
