// Draws a contact sheet of the 50 quiz pictures, each labelled with the answer it must show, for
// reviewing the art by eye.  Written to assets-src/contact-sheet.png (outside the app bundle).
// Run with `npm run assets:sheet`.
import { Buffer } from 'node:buffer';
import { join } from 'node:path';

import sharp from 'sharp';

import { SRC, loadPictures, renderPicture } from './assets-lib.mjs';

const TILE = 240;
const LABEL = 34;
const COLS = 5;

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function labelSvg(text) {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${LABEL}">
  <rect width="100%" height="100%" fill="#ffffff"/>
  <text x="${TILE / 2}" y="23" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="17" fill="#1f2430">${escapeXml(text)}</text>
</svg>`);
}

const pictures = loadPictures();
const rows = Math.ceil(pictures.length / COLS);
const layers = [];
for (const [i, entry] of pictures.entries()) {
  const left = (i % COLS) * TILE;
  const top = Math.floor(i / COLS) * (TILE + LABEL);
  const tile = await sharp(await renderPicture(entry))
    .resize(TILE, TILE)
    .png()
    .toBuffer();
  layers.push({ input: tile, left, top });
  layers.push({ input: labelSvg(`${entry.n}. ${entry.answer}`), left, top: top + TILE });
}
const out = join(SRC, 'contact-sheet.png');
await sharp({
  create: { width: COLS * TILE, height: rows * (TILE + LABEL), channels: 3, background: '#ffffff' },
})
  .composite(layers)
  .png()
  .toFile(out);
console.log(`contact sheet: ${out}`);
