/**
 * Runs in the page before its own scripts (addInitScript): collects paint, layout-shift,
 * long-task and event-timing entries, and offers `__probe.painted(selector)` /
 * `__probe.paintedText(text)`, which resolve with the time of the first frame painted after the
 * element is there.
 */
export const probeScript = `(() => {
  const probe = { lcp: 0, cls: 0, longTasks: [], events: [], frames: [] };
  window.__probe = probe;
  const watch = (type, fn, extra) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({ type, buffered: true, ...extra });
    } catch (e) {}
  };
  watch('largest-contentful-paint', (e) => { probe.lcp = e.startTime; });
  watch('layout-shift', (e) => { if (!e.hadRecentInput) probe.cls += e.value; });
  watch('longtask', (e) => probe.longTasks.push([e.startTime, e.duration]));
  watch('event', (e) => probe.events.push({ name: e.name, id: e.interactionId, start: e.startTime, dur: e.duration }), { durationThreshold: 16 });
  const afterPaint = (resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  const until = (found) => new Promise((resolve) => {
    const tick = () => (found() ? afterPaint(resolve) : requestAnimationFrame(tick));
    tick();
  });
  probe.painted = (selector) => until(() => {
    const el = document.querySelector(selector);
    return !!el && el.getBoundingClientRect().height > 0;
  });
  // Hidden tabs stay mounted (the activity list may hold the same text): only a visible
  // element on screen counts.
  probe.paintedText = (text) => until(() => [...document.querySelectorAll('[dir="auto"]')].some((el) => {
    if (!el.textContent.includes(text)) return false;
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  }));
  probe.fcp = () => (performance.getEntriesByName('first-contentful-paint')[0] || { startTime: 0 }).startTime;
  /** Total blocking time of the long tasks that ended between first contentful paint and until. */
  probe.tbt = (until) => probe.longTasks
    .filter(([start, dur]) => start + dur > probe.fcp() && start < until)
    .reduce((sum, [, dur]) => sum + Math.max(0, dur - 50), 0);
  let recording = false;
  probe.startFrames = () => {
    probe.frames = []; recording = true;
    const loop = (t) => { if (!recording) return; probe.frames.push(t); requestAnimationFrame(loop); };
    requestAnimationFrame(loop);
  };
  probe.stopFrames = () => { recording = false; return probe.frames; };
  probe.lastPointerDown = 0;
  addEventListener('pointerdown', (e) => { probe.lastPointerDown = e.timeStamp; }, true);
})();`;

export type ProbeWindow = {
  __probe: {
    lcp: number;
    cls: number;
    longTasks: [number, number][];
    events: { name: string; id: number; start: number; dur: number }[];
    painted(selector: string): Promise<number>;
    paintedText(text: string): Promise<number>;
    fcp(): number;
    tbt(until: number): number;
    startFrames(): void;
    stopFrames(): number[];
    lastPointerDown: number;
  };
};

/**
 * Frames per second over whole seconds of rAF timestamps: average, the worst second and every
 * second's count.
 */
export function frameRates(frames: readonly number[]): {
  avg: number;
  worst: number;
  seconds: number[];
} {
  if (frames.length < 2) return { avg: 0, worst: 0, seconds: [] };
  const start = frames[0]!;
  const span = frames[frames.length - 1]! - start;
  const buckets = new Array<number>(Math.max(1, Math.floor(span / 1000))).fill(0);
  for (const t of frames) {
    const i = Math.floor((t - start) / 1000);
    if (i < buckets.length) buckets[i]! += 1;
  }
  return {
    avg: ((frames.length - 1) * 1000) / span,
    worst: Math.min(...buckets),
    seconds: buckets,
  };
}

/**
 * Blocking time: the sum of the part beyond 50 ms of every long task ([start, duration]) that
 * starts at `from` or later and before `until`.
 */
export function blockingTime(
  longTasks: readonly (readonly [number, number])[],
  from: number,
  until: number,
): number {
  return longTasks
    .filter(([start]) => start >= from && start < until)
    .reduce((sum, [, dur]) => sum + Math.max(0, dur - 50), 0);
}

/** Each interaction's duration: the longest event entry that shares its interaction id. */
export function interactionDurations(events: ProbeWindow['__probe']['events']): number[] {
  const byId = new Map<number, number>();
  for (const e of events) {
    if (e.id > 0) byId.set(e.id, Math.max(byId.get(e.id) ?? 0, e.dur));
  }
  return [...byId.values()];
}

/**
 * Event timing reports no interaction shorter than its 16 ms threshold: `taps` taps that gave
 * fewer durations had that many under 16 ms, counted here as 16 ms so every tap is a sample.
 */
export function withUnreported(durations: readonly number[], taps: number): number[] {
  const missing = Math.max(0, taps - durations.length);
  return [...durations, ...new Array<number>(missing).fill(16)];
}
