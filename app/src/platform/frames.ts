// Work that can wait for the frame being drawn: run once it has been painted,
// so that it does not hold that frame back.

/**
 * Calls `then` once the frame being drawn has been painted (after the next
 * animation frame, and one task after it); gives the call that cancels it.
 * Where nothing draws frames (the Node tests), after the current turn.
 */
export function afterNextPaint(then: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const turn = setImmediate(then);
    return () => clearImmediate(turn);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
