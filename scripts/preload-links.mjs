// Adds to a web export's index.html (`node scripts/preload-links.mjs [dir]`, dist/ by default;
// run by `npm run build:web` after `expo export -p web`) the requests of what the first screen
// needs beside the start-up script: the onboarding's and the home's code, the catalogue of the
// player's language, the icon font and the splash picture. Without them
// each is asked for only once the start-up script has been downloaded and has run, one wait
// after the other on a slow line. The text faces, the other catalogues and the dialogs' code are
// left to the app, which asks for them once it runs.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const project = fileURLToPath(new URL('..', import.meta.url));
const dir = resolve(project, process.argv[2] ?? 'dist');

// The icon font (1.3 KB) is requested with the start-up script. The text faces are not: the five
// the first screens draw weigh 350 KB, more than the start-up script itself, and requested
// beside it on a slow line they hold it back by seconds (measured: "START" 10.8 s without them,
// 14.2 s with them, at 400 kbit/s). The first screen draws in the fallback font until they are
// in; the app asks for them once the start-up script runs.
export const kPreloadedFonts = ['KesIcons'];
// The first screen's code, in the order a first start needs it; the home comes at low priority
// so that it never holds back what draws "START". Asked for by the app only once the onboarding
// is drawn, the home's code shares the slow line with the text faces the start-up script asks
// for, and comes seconds after the tap on START (measured: 4.5 s at 400 kbit/s).
const kScreens = [
  ['OnboardWidget', 'high'],
  ['HomeRoute', 'low'],
];
// Older language codes some devices report (src/i18n/languages.ts has the same aliases).
const kAliases = { in: 'id' };
const kSplashPicture = /^loading\.[0-9a-f]+\.png$/;

async function files(root) {
  const entries = await readdir(root, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => '/' + relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

const baseName = (path) => path.slice(path.lastIndexOf('/') + 1);
const attribute = (value) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The `<link>` tags and the language script for the export whose files are `paths`. */
export function preloadTags(paths) {
  const scripts = paths.filter(
    (path) => path.startsWith('/_expo/static/js/') && path.endsWith('.js'),
  );
  const chunk = (name) =>
    scripts.find((path) => new RegExp(`^${name}-[0-9a-f]{16,}\\.js$`).test(baseName(path)));
  const tags = [];
  for (const [name, priority] of kScreens) {
    const path = chunk(name);
    if (!path) throw new Error(`preload: no chunk ${name} in the export`);
    tags.push(
      `<link rel="preload" as="script" fetchpriority="${priority}" href="${attribute(path)}" />`,
    );
  }
  for (const face of kPreloadedFonts) {
    const path = paths.find((p) => p.endsWith('.ttf') && baseName(p).startsWith(`${face}.`));
    if (!path) throw new Error(`preload: no face ${face} in the export`);
    // Fonts are always fetched in CORS mode: the preload must say so to be the same request.
    tags.push(
      `<link rel="preload" as="font" type="font/ttf" crossorigin href="${attribute(path)}" />`,
    );
  }
  const splash = splashPicture(paths);
  if (splash) tags.push(`<link rel="preload" as="image" href="${attribute(splash)}" />`);

  // Each catalogue is a chunk named by its language tag; the page picks the player's as the app
  // will (same tag, else the same language code, else English) and asks for it at once.
  const catalogues = {};
  for (const path of scripts) {
    const found = /^([a-z]{2,3}(?:-[A-Za-z0-9]+)?)-[0-9a-f]{16,}\.js$/.exec(baseName(path));
    if (found && found[1] !== 'index') catalogues[found[1].toLowerCase()] = path;
  }
  if (!catalogues.en) throw new Error('preload: no English catalogue in the export');
  const codes = {};
  for (const [tag, path] of Object.entries(catalogues)) {
    const code = tag.split('-')[0];
    if (tag === code || !(code in codes)) codes[code] = path;
  }
  for (const [alias, code] of Object.entries(kAliases)) if (codes[code]) codes[alias] = codes[code];
  delete codes.en;
  codes.en = catalogues.en;
  const pick = `(function(){var t=${JSON.stringify(catalogues)},c=${JSON.stringify(codes)},l=navigator.languages&&navigator.languages.length?navigator.languages:[navigator.language||""],h=t.en;for(var i=0;i<l.length;i++){var k=String(l[i]).replace(/_/g,"-").toLowerCase(),f=t[k]||c[k.split("-")[0]];if(f){h=f;break}}var e=document.createElement("link");e.rel="preload";e.as="script";e.href=h;document.head.appendChild(e)})()`;
  tags.push(`<script>${pick}</script>`);
  return tags;
}

/** The export's loading picture, which the app's splash draws. */
export function splashPicture(paths) {
  return paths.find((path) => kSplashPicture.test(baseName(path))) ?? null;
}

/**
 * index.html with its launch screen drawing the app's own loading picture: the same file the
 * splash draws next, fetched once instead of twice on the first start's slow line.
 */
export function withLaunchPicture(html, picture) {
  if (picture === null) return html;
  return html.replace(/(<img\s+)src="\/launch\.png"/, `$1src="${attribute(picture)}"`);
}

const kMarker = '<!-- ombrix:preload -->';

/** index.html with the tags added at the end of its head (once: a second run changes nothing). */
export function withPreloads(html, tags) {
  if (html.includes(kMarker)) return html;
  const head = html.indexOf('</head>');
  if (head < 0) throw new Error('preload: index.html has no </head>');
  return `${html.slice(0, head)}${kMarker}${tags.join('')}${html.slice(head)}`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const index = join(dir, 'index.html');
  const paths = await files(dir);
  const tags = preloadTags(paths);
  const html = withLaunchPicture(await readFile(index, 'utf8'), splashPicture(paths));
  await writeFile(index, withPreloads(html, tags));
  console.log(`preload: ${tags.length} requests added to index.html`);
}
