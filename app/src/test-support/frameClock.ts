// A hand-driven stand-in for the browser's animation frames: callbacks wait
// until the test paints a frame.

export interface FrameClock {
  install(): void;
  uninstall(): void;
  /** Runs the callbacks asked for so far, as the browser does before it paints. */
  paint(): void;
}

export function frameClock(): FrameClock {
  let waiting = new Map<number, FrameRequestCallback>();
  let next = 1;
  let installed = false;
  return {
    install() {
      installed = true;
      globalThis.requestAnimationFrame = (callback) => {
        waiting.set(next, callback);
        return next++;
      };
      globalThis.cancelAnimationFrame = (id) => {
        if (id != null) waiting.delete(id);
      };
    },
    uninstall() {
      if (!installed) return;
      installed = false;
      waiting = new Map();
      delete (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame;
      delete (globalThis as { cancelAnimationFrame?: unknown }).cancelAnimationFrame;
    },
    paint() {
      const due = waiting;
      waiting = new Map();
      for (const callback of due.values()) callback(performance.now());
    },
  };
}
