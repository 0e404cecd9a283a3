// The image scripts' renderer: PNGs of the asked size, drawn without a browser.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import sharp from 'sharp';
import { renderPng, sizeOf } from './svg.mjs';

// A blue square inset by a quarter on every side, on nothing.
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20" viewBox="0 0 40 20">' +
  '<rect x="10" y="5" width="20" height="10" fill="#0000ff"/></svg>';

/**
 * Decodes to raw bytes with an alpha channel guaranteed, so a pixel is four bytes: red, green,
 * blue, alpha.
 */
async function pixels(png) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Rows follow one another without gaps: at 12x6 the pixel (6, 3) starts at (3 * 12 + 6) * 4 =
  // 168.
  return { info, at: (x, y) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)] };
}

// The drawing's own size, four times as large, and 0.3 times.
for (const [width, height] of [
  [40, 20],
  [160, 80],
  [12, 6],
]) {
  test(`renders the drawing at ${width}x${height}, filled where it draws and clear around it`, async () => {
    const png = await renderPng(SVG, width, height);
    // Bytes 1 to 3 of a PNG's signature spell its name in ASCII.
    assert.deepEqual([...png.subarray(1, 4)], [...Buffer.from('PNG')]);
    const { info, at } = await pixels(png);
    assert.deepEqual([info.width, info.height], [width, height]);
    // At 12x6 the square spans x 3 to 9 and y 1.5 to 4.5, so the centre is solid blue and the
    // corners stay clear.
    assert.deepEqual(at(width / 2, height / 2), [0, 0, 255, 255]);
    assert.equal(at(0, 0)[3], 0);
    assert.equal(at(width - 1, height - 1)[3], 0);
  });
}

test('a drawing without integer width and height on its root is refused, naming the file', () => {
  // No size at all, a fraction, and a missing height.
  for (const open of ['<svg viewBox="0 0 10 10">', '<svg width="10.5" height="10">', '<svg width="10">']) {
    assert.throws(() => sizeOf(`${open}</svg>`, 'x.svg'), /x\.svg: the <svg> element needs integer width and height/);
  }
  assert.deepEqual(sizeOf('<svg width="800" height="600">', 'x.svg'), { width: 800, height: 600 });
});

test('no image script loads a browser', () => {
  for (const file of ['svg.mjs', 'draw-images.mjs', 'draw-native-assets.mjs']) {
    // Read as text, so the scripts are checked without running them.
    const code = readFileSync(new URL(file, import.meta.url), 'utf8');
    assert.doesNotMatch(
      code,
      /from ['"](@playwright\/test|playwright[\w-]*|puppeteer[\w-]*|\.\/chromium\.mjs)['"]/,
      file,
    );
  }
});
