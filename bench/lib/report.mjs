// The results as a Markdown page: one table, app beside baseline at each CPU slow-down, each goal
// with its verdict, then the summaries of the CPU profiles.
const ms = (value) => (value === null || value === undefined ? 'n/a' : `${Math.round(value)} ms`);
/**
 * Keeps one decimal for short times, where whole milliseconds would hide the difference: 12.34
 * becomes 123.4, rounds to 123 and prints "12.3 ms". A whole value prints without a decimal, 12 as
 * "12 ms".
 */
const ms1 = (value) =>
  value === null || value === undefined ? 'n/a' : `${Math.round(value * 10) / 10} ms`;
/**
 * Divides by 1024 and rounds to a whole number, so 1536 bytes print as "2 KB". It has no "n/a"
 * case, so callers must pass a number; the optional session figure is tested before it gets here.
 */
const kb = (bytes) => `${Math.round(bytes / 1024)} KB`;
/**
 * For figures without a unit, such as page elements and style rules. Zero is a real count and
 * prints as "0".
 */
const count = (value) => (value === null || value === undefined ? 'n/a' : String(value));
/**
 * Gives null when either side is zero, null or undefined, so Infinity and NaN don't reach the
 * table. The null then travels through `times`, `atMost` and `verdict`, which turn it into "n/a".
 */
const ratio = (a, b) => (a && b ? a / b : null);
/**
 * Rounds for display only, while verdicts compare the unrounded ratio: 1.504 prints as "1.50 ×"
 * and still misses a limit of 1.5.
 */
const times = (value) => (value === null ? 'n/a' : `${value.toFixed(2)} ×`);
/**
 * `unit` is one of the formatters above, applied to both numbers: a median of 96 and a worst of
 * 128 with `ms` give "96 ms / 128 ms".
 */
const pair = (stat, unit) => `${unit(stat.median)} / ${unit(stat.worst)}`;
/**
 * Three states: null means that nothing could be compared. It has to be tested first, since null
 * is falsy and would otherwise print as "MISSED".
 */
const verdict = (ok) => (ok === null ? 'n/a' : ok ? 'met' : 'MISSED');
/**
 * The limit itself still meets the goal. Null is passed on by hand because JavaScript counts null
 * as 0 in `<=`, so a missing figure would come out as "met".
 */
const atMost = (value, limit) => (value === null ? null : value <= limit);

// The 1 s splash the app must show on a first start, and the START row's prescribed entrance
// (shown 300 ms after the onboarding's first frame); the baseline has neither.
const kSplashMs = 1000;
/**
 * Added to the splash wait in `rowsAt`. The row label and the notes in `renderResults` spell out
 * 300 ms as plain text, so they have to change together with this value.
 */
const kEntranceMs = 300;

/** A row without a goal: `key` of the app's and the baseline's figures side by side. */
const sideBySide = (label, { app, baseline }, key, unit = ms) => [
  label,
  unit(app[key]),
  unit(baseline[key]),
  times(ratio(app[key], baseline[key])),
  '',
  '',
];

/**
 * Turns the measurements of one CPU rate into table rows. Each row has six cells in the order of
 * the header in `renderResults`: label, app, baseline, ratio, goal, verdict. Rows without a goal
 * carry two empty strings to keep the columns aligned. `homeReturning` may be missing, and its two
 * rows then drop out; `load`, `home` and `taps` are required.
 */
function rowsAt({ rate, load, home, homeReturning, taps }, goalRate) {
  // Starts each label, because the rows of all rates end up in one table and could not be told
  // apart without it.
  const at = `${rate}× CPU`;
  // Null when either side has no time for its target; the row then shows "n/a" for both ratio and
  // verdict.
  const homeRatio = ratio(home.app.targetAt, home.baseline.targetAt);
  // The splash's own wait as the app reports it (a launch screen already on view for a while
  // shortens it); an export that reports none waits the whole second.
  const splashMs = load.app.splashWait ?? kSplashMs;
  // A reported wait of 400 ms gives 700 ms to take off, and no report gives 1000 + 300 = 1300 ms.
  // A reported 0 is kept as 0, since `??` replaces only null and undefined, and leaves 300 ms.
  const startWaitMs = splashMs + kEntranceMs;
  // With START painted at 2100 ms and a wait of 1300 ms, 800 ms are compared, and the row prints
  // all three numbers. The null test matters: null minus 1300 is -1300, which would yield a
  // negative ratio and pass the goal.
  const startApp = load.app.targetAt === null ? null : load.app.targetAt - startWaitMs;
  // The guard keeps `.app` from being read on a missing measurement. The null it gives isn't
  // printed, because the rows that use the ratio are left out under the same condition.
  const returningRatio = homeReturning
    ? ratio(homeReturning.app.targetAt, homeReturning.baseline.targetAt)
    : null;
  // Only the app's side is reduced, as the baseline has no splash or entrance to take off. 800 ms
  // against 700 ms gives 1.14, within the limit of 1.3.
  const startRatio = ratio(startApp, load.baseline.targetAt);
  // Compares the medians; the worst tap counts only through the absolute limit below.
  const eventRatio = ratio(taps.app.event.median, taps.baseline.event.median);
  // The 200 ms limit on the worst tap applies only at the goal rate; other rates are judged by the
  // ratio alone. With a goal rate of 4, medians of 104 and 88 ms (1.18) and a worst of 208 ms are
  // "MISSED" at 4× but "met" at 6×. Without a ratio the verdict is "n/a", whatever the worst tap
  // took.
  const eventOk =
    eventRatio === null
      ? null
      : eventRatio <= 1.3 && (rate !== goalRate || taps.app.event.worst <= 200);
  // Adds the two times under one key so that `sideBySide`, which reads a single key, can show them
  // as one row: 30 ms of layout and 12 ms of style give 42 ms. It works on a copy, so the
  // measurement passed in stays as it was.
  const withLayout = (side) => ({ ...side, layoutStyle: side.layout + side.style });
  return [
    [
      `**${at}** — Home "/homePage" cold: first quiz card painted (baseline: its text)`,
      ms(home.app.targetAt),
      ms(home.baseline.targetAt),
      times(homeRatio),
      '≤ 1.5 × baseline',
      verdict(atMost(homeRatio, 1.5)),
    ],
    ...(homeReturning
      ? [
          [
            `${at} — Home "/homePage" returning visit (service worker and HTTP cache warm): first quiz card painted`,
            ms(homeReturning.app.targetAt),
            ms(homeReturning.baseline.targetAt),
            times(returningRatio),
            '≤ 1.5 × baseline',
            verdict(atMost(returningRatio, 1.5)),
          ],
          sideBySide(
            `${at} — Home returning visit: script time to that paint`,
            homeReturning,
            'script',
          ),
        ]
      : []),
    sideBySide(`${at} — Home cold: script time to that paint`, home, 'script'),
    sideBySide(
      `${at} — Home cold: layout + style recalculation to that paint`,
      { app: withLayout(home.app), baseline: withLayout(home.baseline) },
      'layoutStyle',
    ),
    sideBySide(`${at} — Home cold: page elements at that paint`, home, 'elements', count),
    sideBySide(`${at} — Home cold: style rules at that paint`, home, 'rules', count),
    sideBySide(`${at} — Home cold: total blocking time`, home, 'tbt'),
    sideBySide(`${at} — Home cold: LCP with the launch picture`, home, 'lcp'),
    [
      `${at} — Home cold: LCP without the launch picture`,
      ms(home.appWithoutLaunch.lcp),
      ms(home.baseline.lcp),
      times(ratio(home.appWithoutLaunch.lcp, home.baseline.lcp)),
      '',
      '',
    ],
    [
      `${at} — First start "/": "START" painted less the splash's wait and its 300 ms entrance (baseline: its text)`,
      startApp === null ? 'n/a' : `${ms(startApp)} (${ms(load.app.targetAt)} − ${ms(startWaitMs)})`,
      ms(load.baseline.targetAt),
      times(startRatio),
      '≤ 1.3 × baseline',
      verdict(atMost(startRatio, 1.3)),
    ],
    sideBySide(`${at} — First start: LCP with the launch picture`, load, 'lcp'),
    [
      `${at} — First start: LCP without the launch picture`,
      ms(load.appWithoutLaunch.lcp),
      ms(load.baseline.lcp),
      times(ratio(load.appWithoutLaunch.lcp, load.baseline.lcp)),
      '',
      '',
    ],
    sideBySide(`${at} — First start: first contentful paint`, load, 'fcp'),
    sideBySide(`${at} — First start: total blocking time, first paint to "START"`, load, 'tbt'),
    sideBySide(
      `${at} — First start: blocking time from navigation start (bundle evaluation included)`,
      load,
      'blockingFromStart',
    ),
    sideBySide(`${at} — First start: script time to "START"`, load, 'script'),
    [
      `${at} — Answer tap: Event Timing duration, median / worst of 5`,
      pair(taps.app.event, ms),
      pair(taps.baseline.event, ms),
      times(eventRatio),
      rate === goalRate ? 'median ≤ 1.3 × baseline, worst ≤ 200 ms' : 'median ≤ 1.3 × baseline',
      verdict(eventOk),
    ],
    [
      `${at} — Answer tap: script, median / worst of 5`,
      pair(taps.app.script, ms1),
      pair(taps.baseline.script, ms1),
      times(ratio(taps.app.script.median, taps.baseline.script.median)),
      '',
      '',
    ],
    [
      `${at} — Answer tap: pointer down to "Question n/5" painted`,
      pair(taps.app.number, ms),
      pair(taps.baseline.number, ms),
      times(ratio(taps.app.number.median, taps.baseline.number.median)),
      '',
      '',
    ],
    [
      `${at} — Answer tap: pointer down to the next question screen painted`,
      pair(taps.app.screen, ms),
      pair(taps.baseline.screen, ms),
      times(ratio(taps.app.screen.median, taps.baseline.screen.median)),
      '',
      '',
    ],
  ];
}

/**
 * Each share is rounded on its own, so a list need not add up to 100: three equal parts print as
 * 33 % each. `total` must not be zero.
 */
const share = (part, total) => `${Math.round((100 * part) / total)} %`;
/**
 * The entry's `ms` field is renamed to `spent` because it would otherwise hide the `ms` formatter
 * called here. An entry of 120 ms out of 480 prints as its key followed by "120 ms (25 %)".
 * Entries keep the order they come in, and an empty list gives an empty string.
 */
const listed = (entries, total) =>
  entries.map(({ key, ms: spent }) => `${key} ${ms(spent)} (${share(spent, total)})`).join('; ');

/**
 * Returns lines, not a string, for the caller to spread into the page; the empty ones set off the
 * heading, the paragraph and the list. Each percentage is a share of the sampled total, not of the
 * CDP task time. The component and storage figures include the functions called, so they overlap
 * the self-time lists and must not be added to them.
 */
function profileSection(title, p, extra) {
  return [
    `#### ${title}`,
    '',
    `${extra} Sampled: ${ms(p.total)}; CDP metrics over the same interval: script ` +
      `${ms(p.metrics.script)}, layout ${ms(p.metrics.layout)}, style recalculation ` +
      `${ms(p.metrics.style)}, all tasks ${ms(p.metrics.task)}.`,
    '',
    `- By phase: ${listed(p.phases, p.total)}.`,
    `- Self time by package or app file: ${listed(p.modules, p.total)}.`,
    `- Top functions by self time: ${listed(p.functions, p.total)}.`,
    `- App functions by self time: ${listed(p.app, p.total)}.`,
    '- App components, time in the component function and what it calls (hooks, style ' +
      'helpers; React renders its children separately, and react-dom and react-native-web ' +
      'work stays with those packages above): ' +
      `${listed(p.components, p.total)}.`,
    `- Storage (AsyncStorage and localStorage calls, callees included): ${ms(p.storage)} ` +
      `(${share(p.storage, p.total)}).`,
    '',
  ];
}

/**
 * Builds the whole page as one string and leaves writing it to the caller. Ratios and rows come
 * first, then the table and the error list, and last the text around them. The label, session,
 * chunks, profiles and countdown may be missing: their parts are left out or say so. The bundle
 * figures and the list of rates are required.
 */
export function renderResults(r) {
  // Shown for information only: its row has no goal and no verdict.
  const bundleRatio = ratio(r.bundle.app.gzip, r.bundle.baseline.gzip);
  // Covers just the scripts that index.html names, which is the part with a goal of 1.2.
  const initialRatio = ratio(r.bundle.app.initial.gzip, r.bundle.baseline.initial.gzip);
  // The app's session is set against the baseline's whole bundle, not a session of its own, and
  // the row prints those same two sizes. 480 KB against 320 KB gives 1.50, within 1.6.
  const sessionRatio = r.bundle.app.session
    ? ratio(r.bundle.app.session.gzip, r.bundle.baseline.gzip)
    : null;
  // Null both when the countdown did not run and when it counted no renders. A real 0 survives
  // `??` and meets the goal, although its ratio prints as "n/a".
  const renders = r.countdown?.dialogRendersPerSecond ?? null;
  // Switches on the 200 ms tap limit in `rowsAt`, which compares with `===`, so a rate has to be
  // the number 4 to get it. The introduction prints it too.
  const goalRate = 4;

  // The first row is the header and sets the width of the table, so every other row needs six
  // cells as well. The last entry is always a single countdown row: measured, failed or absent. A
  // failure shows only the first line of its error, since a line break inside a cell would end the
  // table row.
  const rows = [
    ['Measure', 'Ombrix', 'Baseline', 'Ratio', 'Goal', 'Verdict'],
    [
      'Web JS bundle, gzip (every chunk)',
      kb(r.bundle.app.gzip),
      kb(r.bundle.baseline.gzip),
      times(bundleRatio),
      '',
      '',
    ],
    [
      "Web JS loaded at start (index.html's scripts), gzip",
      `${kb(r.bundle.app.initial.gzip)} (${r.bundle.app.initial.files} of ${r.bundle.app.files} chunks)`,
      `${kb(r.bundle.baseline.initial.gzip)} (${r.bundle.baseline.initial.files} of ${r.bundle.baseline.files} chunks)`,
      times(initialRatio),
      '≤ 1.2 × baseline',
      verdict(atMost(initialRatio, 1.2)),
    ],
    ...(r.bundle.app.session
      ? [
          [
            "Web JS one player's session fetches (start-up, onboarding, home, dialogs, quiz, one catalogue), gzip",
            kb(r.bundle.app.session.gzip),
            kb(r.bundle.baseline.gzip),
            times(sessionRatio),
            '≤ 1.6 × baseline',
            verdict(atMost(sessionRatio, 1.6)),
          ],
        ]
      : []),
    [
      'Web JS bundle, raw (whole export)',
      `${kb(r.bundle.app.raw)} (${kb(r.bundle.app.total)})`,
      `${kb(r.bundle.baseline.raw)} (${kb(r.bundle.baseline.total)})`,
      times(ratio(r.bundle.app.raw, r.bundle.baseline.raw)),
      '',
      '',
    ],
    ...r.rates.flatMap((at) => rowsAt(at, goalRate)),
    r.countdown && !r.countdown.error
      ? [
          'Countdown: earn-more dialog renders per second (baseline: shown-time changes)',
          renders === null ? 'not counted' : String(renders),
          String(r.countdown.displayTextChangesPerSecond),
          times(ratio(renders, r.countdown.displayTextChangesPerSecond)),
          '≤ 1.1 per second',
          verdict(renders === null ? null : renders <= 1.1),
        ]
      : [
          'Countdown: earn-more dialog renders per second',
          r.countdown
            ? `failed: ${r.countdown.error.split('\n')[0]}`
            : 'bench/countdown.mjs absent',
          '',
          '',
          '≤ 1.1 per second',
          'n/a',
        ],
  ];

  // Cells are joined as they are, so their text must hold no pipe and no line break.
  const line = (cells) => `| ${cells.join(' | ')} |`;
  // Markdown needs the row of dashes directly below the header; making it from the header's own
  // cells keeps the two equally wide when a column is added.
  const table = [line(rows[0]), line(rows[0].map(() => '---')), ...rows.slice(1).map(line)];
  // From the load, home and tap measurements only the app's errors are collected, so the closing
  // "No page errors" sentence does not speak for the baseline in those. Repeats stay in here and
  // are removed when the list is printed.
  const errors = [
    ...r.rates.flatMap(({ load, home, homeReturning, taps }) => [
      ...(homeReturning?.app.errors ?? []),
      ...load.app.errors,
      ...load.appWithoutLaunch.errors,
      ...home.app.errors,
      ...home.appWithoutLaunch.errors,
      ...taps.app.errors,
    ]),
    ...(r.profiles ? [...r.profiles.home.errors, ...r.profiles.tap.errors] : []),
    ...(r.countdown?.pageErrors ?? []),
  ];
  // `of` picks one measurement from each rate. The set drops repeats and keeps the order of first
  // appearance, so "img" and "div" at one rate and "img" at the next print as "img, div".
  const elements = (of) => [...new Set(r.rates.flatMap((at) => of(at).lcpElements))].join(', ');
  // Rates of 4 and 6 read "4× and 6×" in the introduction.
  const rates = r.rates.map((at) => `${at.rate}×`).join(' and ');

  // Each item becomes one line of the page, and the empty strings are the blank lines Markdown
  // needs around headings, the table and lists. Optional blocks bring their own blank line, so
  // leaving one out leaves no gap. The notes on method are fixed text with a few values filled in:
  // when a measurement changes, its description here must be changed by hand. The date must be a
  // string, as its first ten characters are printed.
  return [
    r.label ? `## CPU run: ${r.label}` : '## CPU run',
    '',
    `One run of \`npm run bench\` on ${r.date.slice(0, 10)}: ${r.machine}, ${r.browser}, ` +
      `${r.seconds} s. Pages run in headless Chromium at ${rates} CPU throttling (CDP), ` +
      'viewport 412 × 915, ' +
      `from a local server; load figures are the median of ${r.runs} cold loads, app and ` +
      'baseline alternating. The baseline is a blank Expo web export with the same stack ' +
      'navigator and AsyncStorage (bench/baseline-template/), built in the same run from the ' +
      `same node_modules. Goals are set at ${goalRate}× CPU; the ${rates} rows give the same ` +
      'ratios on a slower phone.',
    '',
    ...table,
    '',
    ...(r.bundle.app.chunks
      ? [
          'Bytes per chunk (app), gzip / raw: ' +
            r.bundle.app.chunks
              .map((c) => `${c.name}${c.atStart ? ' (at start)' : ''} ${kb(c.gzip)} / ${kb(c.raw)}`)
              .join(', ') +
            '.',
          '',
        ]
      : []),
    'How each figure is taken:',
    '',
    '- Bundle: every `_expo/static/js/**/*.js` of `expo export -p web --source-maps` (the ' +
      'chunks loaded on demand included), without its closing source map comments, gzip by ' +
      'node:zlib, each file on its own; "loaded at start" counts only the scripts index.html ' +
      'names; the whole export is counted without the maps.',
    '- LCP: the last `largest-contentful-paint` entry before any input. index.html draws the ' +
      'launch picture until the app draws its first screen, so with it the LCP is that picture ' +
      'and says nothing of the app; "without the launch picture" fails the request of ' +
      "/launch.png for that measurement only, so the largest paint is the app's own. Largest " +
      `element seen on "/": app ${elements((at) => at.load.app)}, without the launch picture ` +
      `${elements((at) => at.load.appWithoutLaunch)}; on "/homePage": app ` +
      `${elements((at) => at.home.app)}, without the launch picture ` +
      `${elements((at) => at.home.appWithoutLaunch)}; baseline ` +
      `${elements((at) => at.load.baseline)}.`,
    '- "painted": the page watches every animation frame for the text (an element whose whole ' +
      'text it is, rendered and not transparent) or the selector, and takes the time in a task ' +
      'queued from the frame that first shows it, which runs after that frame is painted.',
    '- First start: "START" is drawn after the splash, which the app must show for a second ' +
      '(less the time the same picture was already on view as the launch screen, which the ' +
      'app reports as the mark "ombrix:splash-wait"; an export without it waits the whole ' +
      "second), and its row appears 300 ms after the onboarding's first frame, as its entrance " +
      "prescribes; the row takes that wait and 300 ms off the app's figure before comparing.",
    '- Returning visit: the same context visits the page once unthrottled and waits for the ' +
      "app's service worker to be active (the baseline has none: its HTTP cache only), then " +
      'the measured load runs throttled as the cold one.',
    '- Total blocking time: the part over 50 ms of each long task (PerformanceObserver `longtask`) ' +
      'between the first paint and that paint; another row counts from navigation start.',
    '- Script, layout and style time: the growth of CDP `Performance.getMetrics` ScriptDuration, ' +
      'LayoutDuration and RecalcStyleDuration over the interval (script includes the frame ' +
      'watcher, the same on both sides).',
    '- Answer tap: returning user (kes_onBoardStatus true, kes_points 5), "/homePage", the card ' +
      '"Kivo Weapon Quiz 1", "Answer Quiz", then the first choice of each of the five questions ' +
      '(the fifth leads to "Quiz Finished, You got"); the baseline taps its "Next" button, which ' +
      'pushes its one screen again. Each tap waits for the previous transition to end. The ' +
      `journey runs ${r.tapRounds} times per side and CPU rate; each of the five taps counts with ` +
      'its median over those rounds. Event Timing: a `PerformanceObserver` of type `event` ' +
      "(durationThreshold 16, buffered); a tap's duration is the longest of its pointerdown, " +
      'pointerup and click entries (pointer down to the next paint after the handlers, as INP ' +
      'counts an interaction, in 8 ms steps); a tap without entries counts as 16 ms. The ' +
      'screen on view shows the raised question number as soon as the answer is counted, before ' +
      "the next question's screen (picked out by its picture) replaces it: both times are given. " +
      'The demo interstitial is kept off (ombrix_demo_ads_fail) so it cannot cover the quiz.',
    "- Countdown: bench/countdown.mjs (the kit's), unthrottled, on the `dist/` export.",
    '',
    errors.length
      ? `Page errors seen: ${[...new Set(errors)].map((e) => `\`${e}\``).join(', ')}`
      : 'No page errors were seen.',
    '',
    ...r.rates.map(
      ({ rate, taps: t }) =>
        `Per tap (app, ${rate}× CPU, median of the rounds), Event Timing / script / number ` +
        'painted / screen painted: ' +
        t.app.taps
          .map(
            (tap) =>
              `${ms(tap.event)} / ${ms1(tap.script)} / ${ms(tap.number)} / ${ms(tap.screen)}`,
          )
          .join(', ') +
        '.',
    ),
    '',
    ...(r.profiles
      ? [
          `### CPU profiles (${r.profiles.rate}× CPU)`,
          '',
          "The DevTools protocol's Profiler (Profiler.start / Profiler.stop, one sample every " +
            "200 µs) over one run of each, frames named through the export's source maps " +
            '(bench/lib/profile.mjs). Phases go by the innermost React entry point on the ' +
            'stack: render (performUnitOfWork and its work loops), commit (commitRoot and its ' +
            'mutation and layout passes, layout effects included) and passive effects ' +
            '(useEffect); "bundle evaluation" is the rest of the bundle\'s top-level run (the ' +
            "modules' own code, through the bundler's require, which @expo/cli provides); " +
            '"(program)" is the browser\'s own work outside script (parsing, style, layout, ' +
            "paint). The profiler slows the page somewhat, so the totals run above the table's.",
          '',
          ...profileSection(
            'Home "/homePage" cold start',
            r.profiles.home,
            'Returning user (kes_onBoardStatus true, kes_points 5), from the navigation to the ' +
              'first quiz card painted.',
          ),
          ...profileSection(
            'Answer tap',
            r.profiles.tap,
            'The first choice of question 1 of "Kivo Weapon Quiz 1", from just before the ' +
              'pointer goes down to the next question painted and its Event Timing entries in ' +
              `(Event Timing duration of this tap ${ms(r.profiles.tap.tap.event)}).`,
          ),
        ]
      : []),
  ].join('\n');
}
