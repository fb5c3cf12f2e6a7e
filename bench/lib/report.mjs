// The results as a Markdown page: one table, app beside baseline, each goal with its verdict.
const ms = (value) => (value === null || value === undefined ? 'n/a' : `${Math.round(value)} ms`);
const ms1 = (value) =>
  value === null || value === undefined ? 'n/a' : `${Math.round(value * 10) / 10} ms`;
const kb = (bytes) => `${Math.round(bytes / 1024)} KB`;
const ratio = (a, b) => (a && b ? a / b : null);
const times = (value) => (value === null ? 'n/a' : `${value.toFixed(2)} ×`);
const pair = (stat, unit) => `${unit(stat.median)} / ${unit(stat.worst)}`;
const verdict = (ok) => (ok === null ? 'n/a' : ok ? 'met' : 'MISSED');

/** A row without a goal: `key` of the app's and the baseline's figures side by side. */
const sideBySide = (label, { app, baseline }, key, unit = ms) => [
  label,
  unit(app[key]),
  unit(baseline[key]),
  times(ratio(app[key], baseline[key])),
  '',
  '',
];

export function renderResults(r) {
  const bundleRatio = ratio(r.bundle.app.gzip, r.bundle.baseline.gzip);
  const lcpRatio = ratio(r.load.app.lcp, r.load.baseline.lcp);
  const lcpOk =
    lcpRatio === null ? null : lcpRatio <= 1.3 && r.load.app.lcp !== null && r.load.app.lcp < 2500;
  const renders = r.countdown?.dialogRendersPerSecond ?? null;
  const throttle = `${r.cpuRate}× CPU`;
  const tapRows = r.taps.flatMap(({ rate, ...t }) => [
    [
      `Answer tap (${rate}× CPU): script, median / worst of 5`,
      pair(t.app.script, ms1),
      pair(t.baseline.script, ms1),
      times(ratio(t.app.script.median, t.baseline.script.median)),
      '≤ 16 ms per tap',
      verdict(t.app.script.worst <= 16),
    ],
    [
      `Answer tap (${rate}× CPU): pointer down to "Question n/5" painted`,
      pair(t.app.number, ms),
      pair(t.baseline.number, ms),
      times(ratio(t.app.number.median, t.baseline.number.median)),
      '',
      '',
    ],
    [
      `Answer tap (${rate}× CPU): pointer down to the next question screen painted`,
      pair(t.app.screen, ms),
      pair(t.baseline.screen, ms),
      times(ratio(t.app.screen.median, t.baseline.screen.median)),
      '',
      '',
    ],
  ]);

  const rows = [
    ['Measure', 'Ombrix', 'Baseline', 'Ratio', 'Goal', 'Verdict'],
    [
      'Web JS bundle, gzip',
      kb(r.bundle.app.gzip),
      kb(r.bundle.baseline.gzip),
      times(bundleRatio),
      '≤ 1.6 × baseline',
      verdict(bundleRatio === null ? null : bundleRatio <= 1.6),
    ],
    [
      'Web JS bundle, raw (whole export)',
      `${kb(r.bundle.app.raw)} (${kb(r.bundle.app.total)})`,
      `${kb(r.bundle.baseline.raw)} (${kb(r.bundle.baseline.total)})`,
      times(ratio(r.bundle.app.raw, r.bundle.baseline.raw)),
      '',
      '',
    ],
    [
      `Load "/": LCP (${throttle})`,
      ms(r.load.app.lcp),
      ms(r.load.baseline.lcp),
      times(lcpRatio),
      '≤ 1.3 × baseline and < 2500 ms',
      verdict(lcpOk),
    ],
    sideBySide('Load "/": first contentful paint', r.load, 'fcp'),
    sideBySide('Load "/": "START" painted (baseline: its text)', r.load, 'targetAt'),
    sideBySide('Load "/": total blocking time, first paint to that paint', r.load, 'tbt'),
    sideBySide(
      'Load "/": blocking time from navigation start (bundle evaluation included)',
      r.load,
      'blockingFromStart',
    ),
    sideBySide('Load "/": script time to that paint', r.load, 'script'),
    ...tapRows,
    sideBySide(
      'Home "/homePage" cold: quiz cards painted (baseline: its text)',
      r.home,
      'targetAt',
    ),
    sideBySide('Home "/homePage" cold: script time to that paint', r.home, 'script'),
    sideBySide('Home "/homePage" cold: total blocking time', r.home, 'tbt'),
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

  const line = (cells) => `| ${cells.join(' | ')} |`;
  const table = [line(rows[0]), line(rows[0].map(() => '---')), ...rows.slice(1).map(line)];
  const errors = [
    ...r.load.app.errors,
    ...r.home.app.errors,
    ...r.taps.flatMap((t) => t.app.errors),
    ...(r.countdown?.pageErrors ?? []),
  ];

  return [
    '# Benchmarks',
    '',
    `One run of \`npm run bench\` on ${r.date.slice(0, 10)}: ${r.machine}, ${r.browser}. ` +
      `Pages run in headless Chromium at ${r.cpuRate}× CPU throttling (CDP) unless a row says ` +
      'otherwise, viewport 412 × 915, ' +
      `from a local server; load figures are the median of ${r.runs} cold loads, app and ` +
      'baseline alternating. The baseline is a blank Expo web export with the same stack ' +
      'navigator and AsyncStorage (bench/baseline-template/), built in the same run from the ' +
      'same node_modules.',
    '',
    ...table,
    '',
    'How each figure is taken:',
    '',
    '- Bundle: every `_expo/static/js/**/*.js` of `expo export -p web`, gzip by node:zlib.',
    '- LCP: the last `largest-contentful-paint` entry before any input. The app shows its 1 s ' +
      'splash first, so its LCP may be the splash picture or an onboarding text. Largest ' +
      `element seen: app ${r.load.app.lcpElements.join(', ')}; baseline ` +
      `${r.load.baseline.lcpElements.join(', ')}.`,
    '- "painted": the page watches every animation frame for the text (an element whose whole ' +
      'text it is, rendered and not transparent) or the selector, and takes the time in a task ' +
      'queued from the frame that first shows it, which runs after that frame is painted.',
    '- Total blocking time: the part over 50 ms of each long task (PerformanceObserver `longtask`) ' +
      'between the first paint and that paint; the row after it counts from navigation start.',
    '- Script time: the growth of CDP `Performance.getMetrics` ScriptDuration over the interval ' +
      '(it includes the frame watcher, the same on both sides).',
    '- Answer tap: returning user (kes_onBoardStatus true, kes_points 5), "/homePage", the card ' +
      '"Kivo Weapon Quiz 1", "Answer Quiz", then the first choice of each of the five questions ' +
      '(the fifth leads to "Quiz Finished, You got"); the baseline taps its "Next" button, which ' +
      'pushes its one screen again. Each tap waits for the previous transition to end. The ' +
      `journey runs ${r.tapRounds} times per side and CPU rate; each of the five taps counts with ` +
      'its median over those rounds. The ' +
      'screen on view shows the raised question number as soon as the answer is counted, before ' +
      "the next question's screen (picked out by its picture) replaces it: both times are given. " +
      'The demo interstitial is kept off (ombrix_demo_ads_fail) so it cannot cover the quiz.',
    "- Countdown: bench/countdown.mjs (the kit's), unthrottled, on the `dist/` export.",
    '',
    errors.length
      ? `Page errors seen: ${[...new Set(errors)].map((e) => `\`${e}\``).join(', ')}`
      : 'No page errors were seen.',
    '',
    ...r.taps.map(
      ({ rate, ...t }) =>
        `Per tap (app, ${rate}× CPU, median of the rounds), script / number painted / screen ` +
        'painted: ' +
        `${t.app.taps.map((tap) => `${ms1(tap.script)} / ${ms(tap.number)} / ${ms(tap.screen)}`).join(', ')}.`,
    ),
    '',
  ].join('\n');
}
