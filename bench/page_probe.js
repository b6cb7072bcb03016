// Installed into every benchmarked page before its own scripts run (page.addInitScript). It keeps
// the main thread's long tasks, the time of the last click or tap, frame times on request, and the
// moment a newly loaded field list is on screen, as window.__bench.
//
// "On screen" is the end of the task that paints the frame holding the new fields: after the
// animation frame in which they were drawn, or the next frame when they were drawn outside one. The
// draw itself is told by the page's performance mark 'velt-fields-drawn' (mode 'mark'), or, for a
// page that sets no such mark, by the first fill on a canvas inside the Leaflet map (mode 'canvas').
(() => {
  const FIELDS_DRAWN = 'velt-fields-drawn';
  const PAN_DRAWN = 'velt-pan-drawn';
  const raf = window.requestAnimationFrame.bind(window);
  let frameDepth = 0;
  window.requestAnimationFrame = (callback) =>
    raf((time) => {
      frameDepth++;
      try {
        callback(time);
      } finally {
        frameDepth--;
      }
    });

  const afterThisTask = (then) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then();
    channel.port2.postMessage(0);
  };

  const state = {
    mode: 'mark',
    armed: false,
    armedAt: NaN,
    drawnAt: NaN,
    lastClickAt: NaN,
    /** [startTime, duration] of every task over 50 ms. */
    longTasks: [],
    frames: undefined,
  };

  function noteDraw() {
    if (!state.armed) return;
    state.armed = false;
    const onScreen = () =>
      afterThisTask(() => {
        state.drawnAt = performance.now();
        performance.mark('bench-drawn');
      });
    if (frameDepth > 0) onScreen();
    else raf(onScreen);
  }

  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = mark(name, options);
    if (name === FIELDS_DRAWN && state.mode === 'mark') noteDraw();
    if (name === PAN_DRAWN && state.mode === 'pan') noteDraw();
    return entry;
  };

  const fill = CanvasRenderingContext2D.prototype.fill;
  CanvasRenderingContext2D.prototype.fill = function (...args) {
    if (state.armed && state.mode === 'canvas' && this.canvas.closest('.leaflet-container')) noteDraw();
    return fill.apply(this, args);
  };

  // Tiles fill the default 250 entries fast; the field answers must still get theirs.
  performance.setResourceTimingBufferSize(1_000_000);

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });

  document.addEventListener('click', (event) => (state.lastClickAt = event.timeStamp), true);

  window.__bench = {
    state,
    /** Waits for the next field list on screen. */
    arm(mode) {
      state.mode = mode;
      state.armed = true;
      state.drawnAt = NaN;
      state.armedAt = performance.now();
      performance.mark('bench-armed');
    },
    startFrames() {
      const frames = [];
      state.frames = frames;
      const tick = () => {
        if (state.frames !== frames) return;
        frames.push(performance.now());
        raf(tick);
      };
      raf(tick);
    },
    stopFrames() {
      const frames = state.frames ?? [];
      state.frames = undefined;
      return frames;
    },
    /** The longest task that ran at least partly between the two times; 0 when none was over 50 ms. */
    longestTask(from, to) {
      let longest = 0;
      for (const [start, duration] of state.longTasks)
        if (start < to && start + duration > from) longest = Math.max(longest, duration);
      return longest;
    },
    /** When the last byte of the last answer whose address contains `part` arrived. */
    responseEnd(part) {
      const entries = performance.getEntriesByType('resource').filter((entry) => entry.name.includes(part));
      return entries.length > 0 ? entries[entries.length - 1].responseEnd : NaN;
    },
  };
})();
