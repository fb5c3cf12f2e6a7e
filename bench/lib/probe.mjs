// The in-page half of the measurements, installed before any script of the page runs (Playwright
// serialises the function, so it may use nothing from this module's scope).
//
// window.__bench holds:
//   lcp, fp, fcp        the largest-contentful-paint, first-paint and first-contentful-paint
//                       times (ms); lcpElement names the largest element (picture file or text)
//   longTasks           [start, duration] of every long task (> 50 ms)
//   pointerDownAt       the timeStamp of the last pointerdown (the start of a tap)
//   events              [name, startTime, duration] of every Event Timing entry of a pointer
//                       down, pointer up or click that took 16 ms or more
//   watch(target)       a promise of the time just after the first frame painted with the target
//                       on view; target is { text } (an element whose whole text is that) or
//                       { selector }
//   targetAt            when options.target is given: that promise, started with the page
//   drawn               { elements, rules } of the frame that first had the target on view: the
//                       page's elements and its style sheets' rules, what that commit built
export function installProbe(options) {
  const bench = {
    lcp: null,
    lcpElement: null,
    fp: null,
    fcp: null,
    longTasks: [],
    pointerDownAt: null,
    events: [],
  };
  window.__bench = bench;

  if (options.seed && sessionStorage.getItem('__bench_seeded__') === null) {
    sessionStorage.setItem('__bench_seeded__', '1');
    for (const [key, value] of Object.entries(options.seed)) localStorage.setItem(key, value);
  }

  const observe = (type, onEntry, extra = {}) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(onEntry)).observe({
        type,
        buffered: true,
        ...extra,
      });
    } catch {
      // An entry type this browser lacks stays null.
    }
  };
  observe('largest-contentful-paint', (entry) => {
    bench.lcp = entry.startTime;
    const text = entry.element?.textContent?.trim().slice(0, 40);
    bench.lcpElement = entry.url ? entry.url.replace(/^.*\//, '') : text ? `"${text}"` : null;
  });
  observe('paint', (entry) => {
    if (entry.name === 'first-paint') bench.fp = entry.startTime;
    if (entry.name === 'first-contentful-paint') bench.fcp = entry.startTime;
  });
  observe('longtask', (entry) => {
    bench.longTasks.push([entry.startTime, entry.duration]);
  });
  const tapEvents = new Set(['pointerdown', 'pointerup', 'click']);
  observe(
    'event',
    (entry) => {
      if (tapEvents.has(entry.name))
        bench.events.push([entry.name, entry.startTime, entry.duration]);
    },
    { durationThreshold: 16 },
  );
  addEventListener(
    'pointerdown',
    (event) => {
      bench.pointerDownAt = event.timeStamp;
    },
    true,
  );

  const shown = (element) =>
    element.getClientRects().length > 0 &&
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const literal = (text) =>
    text.includes("'") ? `concat('${text.split("'").join(`', "'", '`)}')` : `'${text}'`;

  const onView = (target) => {
    const body = document.body;
    if (!body) return false;
    if (target.selector) {
      for (const element of body.querySelectorAll(target.selector)) if (shown(element)) return true;
      return false;
    }
    // The cheap test first: most frames do not hold the text at all.
    if (!body.textContent.includes(target.text)) return false;
    const found = document.evaluate(
      `//*[normalize-space(.)=${literal(target.text)}]`,
      body,
      null,
      XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
      null,
    );
    for (let i = 0; i < found.snapshotLength; i++) if (shown(found.snapshotItem(i))) return true;
    return false;
  };

  bench.watch = (target) =>
    new Promise((resolve) => {
      const frame = () => {
        if (!onView(target)) {
          requestAnimationFrame(frame);
          return;
        }
        let rules = 0;
        for (const sheet of document.styleSheets) {
          try {
            rules += sheet.cssRules.length;
          } catch {
            // Another origin's sheet cannot be read; the app has none.
          }
        }
        bench.drawn = { elements: document.getElementsByTagName('*').length, rules };
        // A task queued from the frame callback runs once that frame has been painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(frame);
    });

  if (options.target) bench.targetAt = bench.watch(options.target);
}
