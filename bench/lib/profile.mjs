// CPU profiles of the two moments the user waits for most, taken with the DevTools protocol's
// Profiler and read back through the export's source maps, so that minified frames get their
// package, file and function names again. Each profile is summarised, not kept: where its self
// time went by phase (bundle evaluation, React render, commit, passive effects), by package or app
// file and by function, plus the layout and style time CDP's Performance metrics count meanwhile.
import { readdir, readFile } from 'node:fs/promises';
import { SourceMap } from 'node:module';
import { join } from 'node:path';

import { openPage, readyForTap, tapOnce } from './measure.mjs';

const kSamplingMicros = 200;

// The React reconciler's entry points of each phase (react-dom's own function names); a sample
// belongs to the innermost one on its stack.
const kPhases = [
  [
    /^(performUnitOfWork|workLoop(Sync|Concurrent\w*)|renderRoot(Sync|Concurrent))$/,
    'React render',
  ],
  [/^commit(Root\w*|Mutation\w*|Layout\w*|BeforeMutation\w*)$/, 'React commit'],
  [/^flushPassiveEffects\w*$/, 'React passive effects'],
];
const kStorageCalls = new Set(['getItem', 'setItem', 'removeItem', 'key', 'clear']);

/** The export's source maps, by the path each bundle is served at. */
async function loadMaps(exportDir) {
  const dir = join(exportDir, '_expo', 'static', 'js', 'web');
  const maps = new Map();
  for (const file of await readdir(dir)) {
    if (!file.endsWith('.js')) continue;
    const payload = JSON.parse(await readFile(join(dir, `${file}.map`), 'utf8'));
    const lines = (await readFile(join(dir, file), 'utf8')).split('\n');
    maps.set(`/_expo/static/js/web/${file}`, { map: new SourceMap(payload), payload, lines });
  }
  return maps;
}

/** The package of a node_modules file, or the app file's path. */
function moduleOf(source) {
  const at = source.lastIndexOf('/node_modules/');
  if (at < 0) return source.replace(/^\/+/, '');
  const parts = source.slice(at + '/node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

// A name as the original source spells it on the function's first line.
const kDeclared = [
  /function\*?\s+([\w$]+)/,
  /([\w$]+)\s*[:=]\s*(?:async\s+)?(?:function\b|\(|[\w$]+\s*=>)/,
  /^\s*(?:static\s+|async\s+|get\s+|set\s+)*([\w$]+)\s*\([^)]*\)\s*[:{]/,
];

function originalName(bundle, entry, minified) {
  const property = minified.split('.').pop();
  if (property.length > 2) return property;
  const index = bundle.payload.sources.indexOf(entry.originalSource);
  const line = bundle.payload.sourcesContent?.[index]?.split('\n')[entry.originalLine] ?? '';
  for (const pattern of kDeclared) {
    const found = pattern.exec(line);
    if (found) return found[1];
  }
  return `(anonymous):${entry.originalLine + 1}`;
}

/** Where the minified name of the function at `column` stands, the occurrence nearest to it. */
function nameColumn(text, column, minified) {
  if (!/^[\w$]+$/.test(minified)) return null;
  const from = Math.max(0, column - 64);
  const pattern = new RegExp(`(?<![\\w$])${minified.replace(/\$/g, '\\$')}(?![\\w$])`, 'g');
  let best = null;
  for (const found of text.slice(from, column + 64).matchAll(pattern)) {
    const at = from + found.index;
    if (best === null || Math.abs(at - column) < Math.abs(best - column)) best = at;
  }
  return best;
}

/**
 * { name, module, probe } of a profile frame; module is a package name, an app file, or
 * "(browser)" for the browser's own functions. Frames without a url and with a line are the
 * bench's own probe.
 */
function resolveFrame(maps, { functionName, url, lineNumber, columnNumber }) {
  if (!url) {
    const probe = lineNumber >= 0 && !functionName.startsWith('(');
    return { name: functionName || '(anonymous)', module: '(browser)', probe };
  }
  // Scripts the page makes itself (an inline script, an evaluated one) have no address to map.
  const pathname = URL.canParse(url) ? new URL(url).pathname : null;
  const bundle = pathname === null ? undefined : maps.get(pathname);
  if (!bundle) return { name: functionName || '(anonymous)', module: url, probe: false };
  const text = bundle.lines[lineNumber] ?? '';
  if (lineNumber === 0 && columnNumber === 0) {
    return { name: '(bundle top level)', module: '(bundle)', probe: false };
  }
  // The source map names the identifier the minified name stands on.
  const at = nameColumn(text, columnNumber, functionName);
  const named = at === null ? null : bundle.map.findEntry(lineNumber, at);
  if (named?.name && named.originalSource) {
    return { name: named.name, module: moduleOf(named.originalSource), probe: false };
  }
  // A module's factory is the bundler's wrapper, unmapped; its module is that of the first
  // mapped code in it.
  const factory = /^(function\s*)?\(g,r,i,a,m,/.test(text.slice(columnNumber));
  for (let column = columnNumber; column < columnNumber + 96; column += factory ? 4 : 96) {
    const entry = bundle.map.findEntry(lineNumber, column);
    if (!entry.originalSource) continue;
    const name = factory ? '(module top level)' : originalName(bundle, entry, functionName);
    return { name, module: moduleOf(entry.originalSource), probe: false };
  }
  return { name: functionName || '(anonymous)', module: '(bundler runtime)', probe: false };
}

function top(totals, count) {
  return [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, ms]) => ({ key, ms }));
}

function add(totals, key, ms) {
  totals.set(key, (totals.get(key) ?? 0) + ms);
}

/** Where the profile's time went: totals by phase, module and function, in milliseconds. */
export function summariseProfile(profile, maps) {
  const nodes = new Map();
  for (const node of profile.nodes)
    nodes.set(node.id, { ...node, frame: resolveFrame(maps, node.callFrame) });
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) nodes.get(child).parent = node.id;
  }
  const stackOf = (id) => {
    const stack = [];
    for (let node = nodes.get(id); node; node = nodes.get(node.parent)) stack.push(node.frame);
    return stack;
  };

  const phases = new Map();
  const modules = new Map();
  const functions = new Map();
  const app = new Map();
  const components = new Map();
  let storage = 0;
  let total = 0;
  const phaseOf = (stack) => {
    const self = stack[0];
    if (self.module === '(browser)' && self.name.startsWith('(')) return self.name;
    if (stack.some((frame) => frame.probe)) return 'bench probe (frame watcher)';
    for (const frame of stack) {
      if (frame.module !== 'react-dom') continue;
      const phase = kPhases.find(([pattern]) => pattern.test(frame.name));
      if (phase) return phase[1];
    }
    if (stack.some((frame) => frame.name === '(bundle top level)')) return 'bundle evaluation';
    return 'other script (event handlers, timers, promises)';
  };
  const isStorage = (frame) =>
    frame.module.includes('async-storage') ||
    (frame.module === '(browser)' && kStorageCalls.has(frame.name));

  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const stack = stackOf(id);
    const self = stack[0];
    total += ms;
    const phase = phaseOf(stack);
    add(phases, phase, ms);
    if (phase.startsWith('(') || phase.startsWith('bench')) return;
    add(modules, self.module, ms);
    // A browser function is told by its caller: getBoundingClientRect alone says little.
    const caller =
      self.module === '(browser)' && stack[1] ? ` ← ${stack[1].name} (${stack[1].module})` : '';
    add(functions, `${self.name} (${self.module})${caller}`, ms);
    const rendering = new Set(
      stack.filter((f) => f.module.startsWith('src/') && /^[A-Z]/.test(f.name)).map((f) => f.name),
    );
    for (const name of rendering) add(components, name, ms);
    if (self.module.startsWith('src/')) add(app, `${self.name} (${self.module.slice(4)})`, ms);
    if (stack.some(isStorage)) storage += ms;
  });
  return {
    total,
    storage,
    phases: top(phases, 12),
    modules: top(modules, 12),
    functions: top(functions, 12),
    app: top(app, 10),
    components: top(components, 10),
  };
}

async function profiled(cdp, metrics, work) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: kSamplingMicros });
  const before = await metrics();
  await cdp.send('Profiler.start');
  await work();
  const { profile } = await cdp.send('Profiler.stop');
  const after = await metrics();
  const spent = (key) => after[key] - before[key];
  return {
    profile,
    metrics: {
      script: spent('script'),
      task: spent('task'),
      layout: spent('layout'),
      style: spent('style'),
    },
  };
}

/** A cold load of `path` profiled from the navigation until `target` is painted. */
export async function profileLoad(browser, origin, exportDir, { path, cpuRate, seed, target }) {
  const maps = await loadMaps(exportDir);
  const { context, page, cdp, errors, metrics } = await openPage(browser, origin, {
    cpuRate,
    seed,
    target,
  });
  try {
    const result = await profiled(cdp, metrics, async () => {
      await page.goto(origin + path, { waitUntil: 'commit' });
      await page.evaluate(() => window.__bench.targetAt);
    });
    return { ...summariseProfile(result.profile, maps), metrics: result.metrics, errors };
  } finally {
    await context.close();
  }
}

/** The journey's first tap profiled from just before the pointer goes down to the next screen painted. */
export async function profileTap(browser, origin, exportDir, journey) {
  const maps = await loadMaps(exportDir);
  const { path, cpuRate, seed, prepare } = journey;
  const { context, page, cdp, errors, metrics } = await openPage(browser, origin, {
    cpuRate,
    seed,
  });
  try {
    await page.goto(origin + path);
    await prepare(page);
    await readyForTap(page, journey, 1);
    let tap;
    const result = await profiled(cdp, metrics, async () => {
      tap = await tapOnce(page, journey, 1, metrics);
    });
    return { ...summariseProfile(result.profile, maps), metrics: result.metrics, tap, errors };
  } finally {
    await context.close();
  }
}
