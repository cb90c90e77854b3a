// On the phones the pictures are part of the app and are drawn from it at
// once: nothing to ask for ahead.

/** Asks for pictures ahead of the screen that draws them (the web only). */
export function warmImages(_sources: readonly unknown[]): void {}
