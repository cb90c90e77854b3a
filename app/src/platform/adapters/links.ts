import type { LinkOpener } from '../types';

// A new tab, so that the app stays open behind the page; the opened page gets
// no handle back to the app.
export const linkOpener: LinkOpener = {
  async openURL(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
