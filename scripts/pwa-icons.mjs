// Renders the web app's install icons (public/icons/) from the app icon's drawing in assets-src/:
// the full-bleed icon at 192 and 512 px, and a maskable one whose drawing is shrunk into the
// circle every launcher's mask keeps (the middle 80 %), on the same gradient. Run with
// `npm run assets:pwa`; the output is committed.
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { ROOT, SRC } from './assets-lib.mjs';

const OUT = join(ROOT, 'public', 'icons');
const iconSvg = readFileSync(join(SRC, 'images', 'icon.svg'), 'utf8');

// Everything drawn after the background square goes into a group scaled about the centre: the
// crosshair's ticks reach 422 px from the centre of 1024, and the safe circle is 410 px wide.
function maskableSvg(svg) {
  const shrunk = svg.replace(
    /(<rect[^>]*\/>)([\s\S]*)(<\/svg>)/,
    '$1<g transform="translate(512 512) scale(0.78) translate(-512 -512)">$2</g>$3',
  );
  if (shrunk === svg) throw new Error('icon.svg has no background square to keep');
  return shrunk;
}

const ICONS = [
  ['icon-192.png', iconSvg, 192],
  ['icon-512.png', iconSvg, 512],
  ['maskable-192.png', maskableSvg(iconSvg), 192],
  ['maskable-512.png', maskableSvg(iconSvg), 512],
];

mkdirSync(OUT, { recursive: true });
for (const [name, svg, size] of ICONS) {
  const info = await sharp(Buffer.from(svg), { density: 72 })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true })
    .toFile(join(OUT, name));
  console.log(
    `public/icons/${name}  ${info.width}x${info.height}  ${(info.size / 1024).toFixed(1)} KB`,
  );
}
