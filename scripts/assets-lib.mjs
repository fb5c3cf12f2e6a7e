// Shared pieces of the asset scripts: the picture table, the card every quiz picture sits on, and
// the rendering of one picture from its source (a game-icons silhouette or a drawing of our own).
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const require = createRequire(import.meta.url);

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SRC = join(ROOT, 'assets-src');

export const INK = '#1f2430';
export const CARD = '#eef1f6';
export const CARD_BORDER = '#d3d9e3';

export const SIZE = 512;
// The silhouette is fitted into this box, centred on the card.
const FIT_W = 432;
const FIT_H = 376;

export function loadPictures() {
  const table = JSON.parse(readFileSync(join(SRC, 'quiz', 'pictures.json'), 'utf8'));
  return table.pictures;
}

let iconSet = null;
export function icon(name) {
  iconSet ??= require('@iconify-json/game-icons/icons.json');
  const found = iconSet.icons[name];
  if (!found) throw new Error(`game-icons has no icon "${name}"`);
  return {
    body: found.body,
    width: found.width ?? iconSet.width,
    height: found.height ?? iconSet.height,
  };
}

export function cardSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <rect x="6" y="6" width="500" height="500" rx="44" fill="${CARD}" stroke="${CARD_BORDER}" stroke-width="4"/>
</svg>`;
}

// An icon on a canvas large enough that any rotation stays inside it; the ink is trimmed later.
function iconSvg(entry) {
  const { body, width, height } = icon(entry.icon);
  const pad = Math.max(width, height) / 2;
  const cx = width / 2;
  const cy = height / 2;
  const flip = entry.flip ? ` translate(${width} 0) scale(-1 1)` : '';
  const rotate = entry.rotate ? `rotate(${entry.rotate} ${cx} ${cy})` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width + 2 * pad}" height="${height + 2 * pad}" viewBox="${-pad} ${-pad} ${width + 2 * pad} ${height + 2 * pad}">
  <g fill="${INK}" color="${INK}" transform="${rotate}${flip}">${body}</g>
</svg>`;
}

export function sourceSvg(entry) {
  if (entry.icon) return iconSvg(entry);
  return readFileSync(join(SRC, 'quiz', entry.svg), 'utf8');
}

// The silhouette alone, trimmed to its ink and scaled to fit the card's inner box.
async function fittedSilhouette(svg) {
  const raster = await sharp(Buffer.from(svg), { density: 144 }).png().toBuffer();
  const trimmed = await sharp(raster).trim({ threshold: 1 }).png().toBuffer();
  return sharp(trimmed)
    .resize(FIT_W, FIT_H, { fit: 'inside', kernel: 'lanczos3' })
    .png()
    .toBuffer({ resolveWithObject: true });
}

// One quiz picture as a 512 x 512 PNG buffer (card plus silhouette).
export async function renderPicture(entry) {
  const layers = [];
  if (entry.fixed) {
    const svg = sourceSvg(entry);
    layers.push({
      input: await sharp(Buffer.from(svg), { density: 72 }).resize(SIZE, SIZE).png().toBuffer(),
      left: 0,
      top: 0,
    });
  } else {
    const { data, info } = await fittedSilhouette(sourceSvg(entry));
    layers.push({
      input: data,
      left: Math.round((SIZE - info.width) / 2),
      top: Math.round((SIZE - info.height) / 2),
    });
  }
  return sharp(Buffer.from(cardSvg())).composite(layers).png().toBuffer();
}
