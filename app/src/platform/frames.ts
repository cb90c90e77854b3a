// Work that can wait for the frame being drawn: run once it has been painted,
// so that it does not hold that frame back.

/** How long work waits for a frame that does not come (a hidden tab, an app in the background). */
export const LATEST_MS = 1000;

/**
 * Calls `then` once the frame being drawn has been painted (after the next
 * animation frame, and one task after it), or after `latestMs` if no frame
 * comes by then; gives the call that cancels it. Where nothing draws frames
 * (the Node tests), after the current turn.
 */
export function afterNextPaint(then: () => void, latestMs = LATEST_MS): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const turn = setImmediate(then);
    return () => clearImmediate(turn);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const once = () => {
    cancel();
    then();
  };
  const frame = requestAnimationFrame(() => {
    clearTimeout(latest);
    timer = setTimeout(once, 0);
  });
  const latest = setTimeout(once, latestMs);
  function cancel() {
    cancelAnimationFrame(frame);
    clearTimeout(latest);
    clearTimeout(timer);
  }
  return cancel;
}
