// What both image scripts share: the size an SVG drawing is made at, and its rendering to a PNG with sharp.
import sharp from 'sharp';

/** The integer width and height on an SVG's root element, which the drawings are rendered at. */
export function sizeOf(svg, file) {
  const open = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const width = Number(open.match(/\bwidth="(\d+)"/)?.[1]);
  const height = Number(open.match(/\bheight="(\d+)"/)?.[1]);
  if (!width || !height) throw new Error(`${file}: the <svg> element needs integer width and height`);
  return { width, height };
}

/** The SVG drawn at width x height on a transparent background, as PNG bytes. */
export async function renderPng(svg, width, height) {
  const own = sizeOf(svg, 'the drawing');
  // Rasterised at the target scale rather than scaled afterwards, so edges stay as sharp as at the own size; the
  // resize only evens out rounding.
  const density = 72 * Math.max(width / own.width, height / own.height);
  return sharp(Buffer.from(svg), { density })
    .resize(width, height, { fit: 'fill' })
    .png({ compressionLevel: 9 })
    .toBuffer();
}
