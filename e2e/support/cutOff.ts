// The look over a whole screen that the small-screen runs share: every text a
// person can see or hear is from the catalogue (in the pseudo-language, within
// its ⟦ ⟧) and none is cut off, from the top to the bottom of every scrolling box.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
interface Findings {
  /** Texts with words outside the ⟦ ⟧ of a catalogue text (and outside the data the test entered). */
  escaped: string[];
  /** Catalogue texts or controls whose text runs past a box that clips it, or past the window. */
  clipped: string[];
}

/**
 * Looks at everything a person can see or a screen reader can read on the
 * page: visible text, and the names and placeholders of controls. Parts in
 * another language than the page's (the English terms, the menu's language
 * names) are not the catalogue's and are left out.
 */
function inspect(page: Page, data: string[], pseudo: boolean): Promise<Findings> {
  return page.evaluate(
    ([allowed, inPseudo]) => {
      const marker = /\u27E6[^\u27E7]*\u27E7/g;
      const words = /[A-Za-z\u00C0-\u024F]{2,}/;
      const pageLanguage = document.documentElement.lang;
      const escaped: string[] = [];
      const clipped: string[] = [];
      const strip = (text: string) => {
        let rest = text.replace(marker, ' ');
        for (const value of allowed) rest = rest.split(value).join(' ');
        // Dates and figures come through Intl, not the catalogue.
        return rest.replace(
          /\b(January|February|March|April|May|June|July|August|September|October|November|December|JANUARY|FEBRUARY|MARCH|APRIL|MAY|JUNE|JULY|AUGUST|SEPTEMBER|OCTOBER|NOVEMBER|DECEMBER) \d{1,2}(, \d{4})?\b/g,
          ' ',
        );
      };
      const shown = (el: Element) => {
        if (el.closest('[inert], [aria-hidden="true"]')) return false;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      };
      const ownLanguage = (el: Element) => {
        const marked = el.closest('[lang]');
        return !marked || marked === document.documentElement || marked.getAttribute('lang') === pageLanguage;
      };
      const describe = (el: Element, text: string) =>
        `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `#${el.getAttribute('data-testid')}` : ''}: ${text.slice(0, 80)}`;

      // On screen, and not covered by another screen or panel: what a person sees at this scroll position.
      const onTop = (el: Element, rect: DOMRect) => {
        const x = Math.min(Math.max(rect.left + rect.width / 2, 0), window.innerWidth - 1);
        const y = rect.top + rect.height / 2;
        if (y < 0 || y >= window.innerHeight || rect.right <= 0 || rect.left >= window.innerWidth) return false;
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === el || el.contains(hit) || hit.contains(el));
      };

      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        const el = node.parentElement;
        if (!text || !el || !shown(el) || !ownLanguage(el) || el.closest('script, style, select')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A line's hanging blank (a few pixels past the box where a line wraps) is no glyph.
        const lines = Array.from(range.getClientRects()).filter((line) => line.width > 6);
        if (!lines.some((line) => onTop(el, line))) continue;
        if (inPseudo && words.test(strip(text))) escaped.push(describe(el, text));
        // In a real language every text but the data the test entered is the catalogue's, and must not be cut.
        if (inPseudo ? !text.includes('\u27E6') : allowed.includes(text)) continue;
        // Every line of a catalogue text lies inside every box that clips it, and inside the window.
        for (const line of lines) {
          const at = (r: DOMRect) => `${Math.round(r.left)},${Math.round(r.top)}..${Math.round(r.right)},${Math.round(r.bottom)}`;
          let cut = line.left < -1 || line.right > window.innerWidth + 1 ? 'the window' : '';
          // Lines below the fold of a box that scrolls down are within reach: above that box only sideways cuts count.
          let scrolled = false;
          for (let box: Element | null = el; box && !cut; box = box.parentElement) {
            const style = getComputedStyle(box);
            const r = box.getBoundingClientRect();
            if (style.overflowX !== 'visible' && (line.left < r.left - 1 || line.right > r.right + 1)) cut = `a box at ${at(r)}`;
            if (!scrolled && (style.overflowY === 'hidden' || style.overflowY === 'clip') && (line.top < r.top - 1 || line.bottom > r.bottom + 1)) {
              cut = `a box at ${at(r)}`;
            }
            if (/(auto|scroll)/.test(style.overflowY)) scrolled = true;
          }
          if (cut) {
            clipped.push(`${describe(el, text)} (a line at ${at(line)}, past ${cut})`);
            break;
          }
        }
      }

      for (const el of Array.from(document.querySelectorAll(inPseudo ? '[aria-label], [placeholder], [title]' : ':not(*)'))) {
        if (!shown(el) || !ownLanguage(el) || !onTop(el, el.getBoundingClientRect())) continue;
        for (const name of ['aria-label', 'placeholder', 'title']) {
          const value = el.getAttribute(name);
          if (value && words.test(strip(value))) escaped.push(describe(el, `${name}="${value}"`));
        }
      }

      // A control is cut off when its own text or its box runs past the window.
      const controls = '[role="button"], [role="link"], [role="radio"], [role="checkbox"], [role="combobox"], input, select, button, a';
      for (const el of Array.from(document.querySelectorAll(controls))) {
        const r = el.getBoundingClientRect();
        // Judged where it can be touched: at least its middle on screen, not under another screen.
        if (!shown(el) || !onTop(el, new DOMRect(Math.max(r.left, 0), r.top, Math.min(r.right, window.innerWidth) - Math.max(r.left, 0), r.height)))
          continue;
        if (r.left < -1 || r.right > window.innerWidth + 1)
          clipped.push(describe(el, `control past the window (${Math.round(r.left)}..${Math.round(r.right)})`));
        const html = el as HTMLElement;
        if (getComputedStyle(el).overflowX !== 'visible' && html.scrollWidth > html.clientWidth + 1)
          clipped.push(describe(el, 'control wider than its box'));
      }
      return { escaped: [...new Set(escaped)], clipped: [...new Set(clipped)] };
    },
    [data, pseudo] as const,
  );
}

const PSEUDO_OPEN = '\u27E6';

/** Scrolls every scrolling box that can go further down by most of its height; gives whether any moved. */
function scrollOn(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let moved = false;
    for (const el of Array.from(document.querySelectorAll('*')) as HTMLElement[]) {
      const style = getComputedStyle(el);
      if (!/(auto|scroll)/.test(style.overflowY) || el.scrollHeight <= el.clientHeight + 1 || el.closest('[inert]')) continue;
      const before = el.scrollTop;
      el.scrollTop = before + Math.max(el.clientHeight * 0.8, 40);
      if (el.scrollTop !== before) moved = true;
    }
    return moved;
  });
}

/** Where the element that shows `part` stands; stable once the screen has stopped sliding. */
const boxOf = (page: Page, part: string) =>
  page
    .getByText(part)
    .filter({ visible: true })
    .first()
    .evaluate((e) => JSON.stringify(e.getBoundingClientRect()));

/**
 * Waits until the screen has drawn a catalogue text containing `part` and has
 * come to rest, then inspects it from top to bottom of every scrolling box.
 */
export async function check(page: Page, where: string, part: string, data: string[], log: string[], pseudo = true): Promise<void> {
  const drawn = () => page.getByText(part).filter({ visible: true }).count();
  await expect
    .poll(drawn, { timeout: 20_000 })
    .toBeGreaterThan(0)
    .catch(async (error: unknown) => {
      throw new Error(`${where}: "${part}" never showed; the page read: ${(await page.locator('body').innerText()).slice(0, 600)}`, { cause: error });
    });
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await boxOf(page, part);
        const still = now === last;
        last = now;
        return still;
      },
      { timeout: 10_000, interval: 150 },
    )
    .toBe(true);
  for (let step = 0; step < 40; step += 1) {
    const found = await inspect(page, data, pseudo);
    for (const text of found.escaped) log.push(`${where}: not from the catalogue: ${text}`);
    for (const text of found.clipped) log.push(`${where}: cut off: ${text}`);
    if (!(await scrollOn(page))) break;
  }
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('*'))) if (el.scrollTop > 0) el.scrollTop = 0;
  });
}

/** A control by the English words inside its pseudo text. */
export const pseudoControl = (page: Page, role: 'button' | 'link', words: string) =>
  page
    .getByRole(role, { name: new RegExp(`^${PSEUDO_OPEN}${words.replace(/[aeiouyncAEIOUYNC]/g, '.')}`) })
    .filter({ visible: true })
    .first();
