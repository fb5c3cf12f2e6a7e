// Renders every image the app ships from the sources in assets-src/: the 50 quiz pictures
// (assets/quiz/n.webp), the app's own images (assets/images/), and copies the credits into
// public/ so that the web export carries them.  Run with `npm run assets`.
import { Buffer } from 'node:buffer';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { ROOT, SRC, loadPictures, renderPicture } from './assets-lib.mjs';

const QUIZ_OUT = join(ROOT, 'assets', 'quiz');
const IMAGES_OUT = join(ROOT, 'assets', 'images');
const WEBP = { quality: 90, alphaQuality: 90, effort: 6 };

async function quizPictures() {
  mkdirSync(QUIZ_OUT, { recursive: true });
  for (const entry of loadPictures()) {
    const png = await renderPicture(entry);
    const out = join(QUIZ_OUT, `${entry.n}.webp`);
    const info = await sharp(png).webp(WEBP).toFile(out);
    console.log(
      `assets/quiz/${entry.n}.webp  ${(info.size / 1024).toFixed(1)} KB  ${entry.answer}`,
    );
  }
}

function svgFile(name) {
  return Buffer.from(readFileSync(join(SRC, 'images', name), 'utf8'));
}

// [source svg, output file, width, height, png options]; the height follows the drawing's
// aspect when null.
const APP_IMAGES = [
  // The splash is the first thing painted: a 750 px palette PNG is a quarter of the bytes and a
  // third of the pixels of the 1242 px full-colour one, and looks the same at phone widths.
  ['loading.svg', 'loading.png', 750, null, { palette: true }],
  ['logo.svg', 'logo.webp', 512, 512],
  ['logo-no-border.svg', 'logo-no-border.webp', 512, 512],
  ['logo-no-border2.svg', 'logo-no-border2.webp', 512, 512],
  ['gemo.svg', 'gemo.webp', 256, 256],
  ['heart.svg', 'heart.webp', 512, 512],
  ['icon.svg', 'icon.png', 1024, 1024],
  ['adaptive-icon.svg', 'adaptive-icon.png', 1024, 1024],
  ['icon.svg', 'favicon.png', 48, 48],
];

// `npm run assets -- images loading.png` renders that one file only.
async function appImages(onlyFile) {
  mkdirSync(IMAGES_OUT, { recursive: true });
  for (const [source, output, width, height, pngOptions] of APP_IMAGES) {
    if (onlyFile && output !== onlyFile) continue;
    const svg = svgFile(source);
    const meta = await sharp(svg).metadata();
    const density = Math.max(72, Math.ceil((72 * width) / meta.width));
    let image = sharp(svg, { density }).resize(width, height ?? undefined, {
      fit: 'contain',
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    });
    image = output.endsWith('.png')
      ? image.png({ compressionLevel: 9, ...pngOptions })
      : image.webp(WEBP);
    const info = await image.toFile(join(IMAGES_OUT, output));
    console.log(
      `assets/images/${output}  ${info.width}x${info.height}  ${(info.size / 1024).toFixed(1)} KB`,
    );
    if (output === 'loading.png') {
      // The web's launch screen (public/index.html) draws the same picture before the bundle runs.
      mkdirSync(join(ROOT, 'public'), { recursive: true });
      copyFileSync(join(IMAGES_OUT, output), join(ROOT, 'public', 'launch.png'));
      console.log('public/launch.png');
    }
  }
}

function iconPage(entry) {
  const author = entry.author.toLowerCase().replace(/\s+/g, '-');
  return `https://game-icons.net/1x1/${author}/${entry.icon}.html`;
}

// CREDITS.md follows from the picture table, so that no adapted icon can go uncredited.
function creditsText() {
  const adapted = loadPictures().filter((entry) => entry.icon);
  const drawn = loadPictures().filter((entry) => !entry.icon);
  const lines = [
    '# Credits',
    '',
    'Ombrix quiz pictures',
    '',
    `${adapted.length} of the 50 quiz pictures are adapted from icons of game-icons.net`,
    '(https://game-icons.net), used under the Creative Commons Attribution 3.0 Unported licence',
    '(CC BY 3.0, https://creativecommons.org/licenses/by/3.0/). The icons were taken from the npm',
    'package @iconify-json/game-icons 1.2.4 and adapted: recoloured, rotated or mirrored so that the',
    'muzzle points right, resized, and placed on a card. The adapted pictures are offered under the',
    'same licence; no further restrictions apply to them.',
    '',
    'Icons made by the authors named below, from https://game-icons.net:',
    '',
  ];
  for (const entry of adapted) {
    lines.push(
      `- Picture ${entry.n} (${entry.answer}): "${entry.icon}" by ${entry.author}, ${iconPage(entry)}, CC BY 3.0, adapted (recoloured${entry.rotate ? ', rotated' : ''}${entry.flip ? ', mirrored' : ''}, resized).`,
    );
  }
  lines.push(
    '',
    `The other ${drawn.length} quiz pictures (${drawn.map((entry) => entry.n).join(', ')}), the logo, the Kivo`,
    'packages, the points icon, the heart, the splash and the app icons were drawn for Ombrix.',
    '',
  );
  return lines.join('\n');
}

function credits() {
  const text = creditsText();
  writeFileSync(join(ROOT, 'CREDITS.md'), text);
  mkdirSync(join(ROOT, 'public'), { recursive: true });
  writeFileSync(join(ROOT, 'public', 'CREDITS.txt'), text);
  console.log('CREDITS.md, public/CREDITS.txt');
}

const only = process.argv[2];
if (!only || only === 'quiz') await quizPictures();
if (!only || only === 'images') await appImages(process.argv[3]);
if (!only || only === 'credits') credits();
