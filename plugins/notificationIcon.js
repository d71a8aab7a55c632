// Android's notification small icon: Android draws only its alpha channel, in one colour, so an
// opaque picture shows as a solid square. Makes one from the app icon and tells whether a picture
// is fit for the purpose. CommonJS: the config plugin and the prebuild check share it.
const { PNG } = require('pngjs');

/** Pixel sizes of the 24 dp icon per density. */
const NOTIFICATION_ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
const NOTIFICATION_ICON_NAME = 'ic_notification';

const luminance = (d, i) => 0.2126 * d[i] + 0.7152 * d[i + 1] + 0.0722 * d[i + 2];

/**
 * The shape to draw, one alpha value (0-255) per pixel. A picture with a transparent background
 * keeps its own alpha. An opaque one (an app icon on a coloured square) keeps what stands out
 * from its background: the pixels far lighter or darker than its border.
 * @param {{width: number, height: number, data: Buffer}} png
 * @returns {Uint8Array}
 */
function silhouette(png) {
  const { width, height, data } = png;
  const count = width * height;
  const mask = new Uint8Array(count);
  let clear = 0;
  for (let p = 0; p < count; p++) if (data[p * 4 + 3] < 128) clear++;
  if (clear > count * 0.05) {
    for (let p = 0; p < count; p++) mask[p] = data[p * 4 + 3];
    return mask;
  }
  const border = [];
  for (let x = 0; x < width; x++) border.push(x, (height - 1) * width + x);
  for (let y = 0; y < height; y++) border.push(y * width, y * width + width - 1);
  const lums = border.map((p) => luminance(data, p * 4)).sort((a, b) => a - b);
  const background = lums[Math.floor(lums.length / 2)];
  // Lines of an icon drawn in white (or black) on its background; tints and shadows stay out.
  const [from, to] = [60, 100];
  for (let p = 0; p < count; p++) {
    const contrast = Math.abs(luminance(data, p * 4) - background);
    const t = Math.min(1, Math.max(0, (contrast - from) / (to - from)));
    mask[p] = Math.round(t * (data[p * 4 + 3] / 255) * 255);
  }
  return mask;
}

/** `mask` (width × height) scaled to size × size by averaging, as white on transparent. */
function renderMask(mask, width, height, size) {
  const out = new PNG({ width: size, height: size });
  for (let ty = 0; ty < size; ty++) {
    const y0 = Math.floor((ty * height) / size);
    const y1 = Math.max(y0 + 1, Math.floor(((ty + 1) * height) / size));
    for (let tx = 0; tx < size; tx++) {
      const x0 = Math.floor((tx * width) / size);
      const x1 = Math.max(x0 + 1, Math.floor(((tx + 1) * width) / size));
      let sum = 0;
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) sum += mask[y * width + x];
      const i = (ty * size + tx) * 4;
      out.data[i] = out.data[i + 1] = out.data[i + 2] = 255;
      out.data[i + 3] = Math.round(sum / ((y1 - y0) * (x1 - x0)));
    }
  }
  return PNG.sync.write(out);
}

/**
 * The notification icon made from `source` (PNG bytes), one PNG per density.
 * @param {Buffer} source
 * @returns {Record<string, Buffer>}
 */
function makeNotificationIcons(source) {
  const png = PNG.sync.read(source);
  const mask = silhouette(png);
  return Object.fromEntries(
    Object.entries(NOTIFICATION_ICON_SIZES).map(([density, size]) => [
      density,
      renderMask(mask, png.width, png.height, size),
    ]),
  );
}

/**
 * What Android will make of `bytes` as a small icon: null when fit, else why not.
 * @param {Buffer} bytes
 * @returns {string|null}
 */
function notificationIconProblem(bytes) {
  let png;
  try {
    png = PNG.sync.read(bytes);
  } catch (error) {
    return `not a readable PNG (${error.message})`;
  }
  const { data } = png;
  const colours = new Set();
  let transparent = 0;
  let visible = 0;
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3];
    if (alpha === 0) transparent++;
    if (alpha >= 128) visible++;
    // Android ignores the colour; one colour is what a reader of the file can check for.
    if (alpha > 0) colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
  }
  const pixels = data.length / 4;
  if (!transparent) return 'it has no transparent pixel, so Android draws a solid square';
  if (transparent > pixels * 0.98) return 'it is (almost) all transparent, so nothing shows';
  if (!visible) return 'no pixel is more than half opaque, so the shape hardly shows';
  if (colours.size > 1) {
    return `it has ${colours.size} colours; the small icon is one colour on transparency`;
  }
  return null;
}

module.exports = {
  NOTIFICATION_ICON_NAME,
  NOTIFICATION_ICON_SIZES,
  makeNotificationIcons,
  notificationIconProblem,
  silhouette,
};
