/*
 * Checks the accept and link actions against an in-memory platform, then checks the agreement as
 * plain data without rendering it. For the second part, sections() folds the flat block list into
 * numbered sections, section() picks one by title and paragraphText() reduces a block to its
 * words. The expectations cover what hand editing easily upsets: numbering, cross-references, list
 * labels, capitals and the places of the links.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { privacyPolicyUrl } from '../../core/config';
import { freshBed, releaseLog } from '../../test-support/testkit';
import type { NavigationHandle } from '../routes';
import { termsBlocks, type TermsBlock } from './termsContent';
import { handleAcceptClick, openPrivacyPolicy } from './termsLogic';

afterEach(() => releaseLog());

describe('handleAcceptClick', () => {
  it('shows the spinner, stores the terms flag and only then replaces the screen by the contact form', async () => {
    const { p } = freshBed();
    const moves: Array<[string, unknown]> = [];
    const navigation: NavigationHandle = {
      navigate: () => {},
      // Records the stored flag at the moment of the move, so the pair 'EmailForm' and 'true'
      // proves that the flag was written first; reading it afterwards could not show the order.
      replace: (...[route]) => void moves.push([route, p.store.entries.get('termsFlag')]),
      openDrawer: () => {},
      closeDrawer: () => {},
    };
    const loading: boolean[] = [];
    await handleAcceptClick(navigation, (v) => loading.push(v));
    // The spinner is raised once and not lowered again, since the screen is replaced.
    expect(loading).toEqual([true]);
    expect(moves).toEqual([['EmailForm', 'true']]);
  });
});

it('opens the privacy-policy page', async () => {
  const { p } = freshBed();
  await openPrivacyPolicy();
  expect(p.links.opened).toEqual([privacyPolicyUrl]);
});

/**
 * A link run adds an empty string, and a block of another kind, or none at all, gives an empty
 * string too, so callers need no check of their own.
 */
const paragraphText = (b: TermsBlock | undefined) => (b?.kind === 'paragraph' ? b.spans.map((s) => ('text' in s ? s.text : '')).join('') : '');

/**
 * Each numbered heading opens a section and later blocks go into the newest one. Blocks before the
 * first heading are dropped, and the closing line ends the walk so that it does not count as part
 * of section 21. A heading that does not fit the pattern gets the number NaN.
 */
function sections(): Array<{ number: number; title: string; blocks: TermsBlock[] }> {
  const out: Array<{ number: number; title: string; blocks: TermsBlock[] }> = [];
  for (const block of termsBlocks) {
    if (block.kind === 'heading') {
      const [, number, title] = /^(\d+)\. (.*)$/.exec(block.text) ?? [];
      out.push({ number: Number(number), title, blocks: [] });
    } else if (block.kind === 'closing') break;
    else if (out.length > 0) out[out.length - 1].blocks.push(block);
  }
  return out;
}

/**
 * Case is ignored because one heading is stored in capitals. An unknown title gives undefined, so
 * the test that uses it throws.
 */
const section = (title: string) => sections().find((s) => s.title.toLowerCase() === title.toLowerCase())!;

describe('the terms text', () => {
  it('opens with the title, the date of the last update, the introduction and the bold notice', () => {
    const [title, updated, intro, notice] = termsBlocks;
    expect(title).toEqual({ kind: 'title', text: 'Terms and Conditions' });
    expect(updated).toEqual({ kind: 'updated', text: 'Last updated: April 1, 2022' });
    expect(intro.kind === 'paragraph' && intro.spans.at(-1)).toMatchObject({ bold: true });
    expect(notice).toMatchObject({ kind: 'paragraph', bold: true });
    const noticeText = paragraphText(notice);
    expect(noticeText).toBe(noticeText.toUpperCase());
    expect(noticeText).toMatch(/ARBITRATION/);
    expect(noticeText).toMatch(/CLASS ACTION/);
    expect(termsBlocks.at(-1)?.kind).toBe('closing');
  });

  it('numbers its sections 1, 2, 3… in order, each with a body', () => {
    const all = sections();
    expect(all.map((s) => s.number)).toEqual(all.map((_s, i) => i + 1));
    // The title is in both arrays only so that a failure names the section without a body.
    for (const s of all) expect([s.title, s.blocks.length > 0]).toEqual([s.title, true]);
  });

  it('names by number only sections that exist, and by title the one it numbers', () => {
    const all = sections();
    const text = termsBlocks.map((b) => ('text' in b ? b.text : paragraphText(b))).join('\n');
    // "Sections 8 and 11 to 21" yields 8, 11 and 21: slice drops the full match and filter drops
    // the groups that did not take part. Only the ends of a range are looked up.
    const named = [...text.matchAll(/Sections? (\d+)(?: and (\d+))?(?: to (\d+))?/g)].flatMap((m) => m.slice(1).filter(Boolean).map(Number));
    // Without this the loop below would pass on an empty list.
    expect(named.length).toBeGreaterThan(0);
    for (const n of named) expect(all.some((s) => s.number === n)).toBe(true);
    const titled = [...text.matchAll(/Section (\d+), \u201c([^\u201d]+)\u201d/g)];
    expect(titled.map(([, n]) => all.find((s) => s.number === Number(n))?.title)).toEqual(titled.map(([, , title]) => title));
    expect(titled.length).toBeGreaterThan(0);
  });

  it('numbers each list from its first item on, as (1), (2)… or 1., 2.…', () => {
    const runs: string[][] = [];
    let previous: TermsBlock | undefined;
    for (const block of termsBlocks) {
      if (block.kind === 'item') {
        if (previous?.kind !== 'item') runs.push([]);
        runs[runs.length - 1].push(block.label);
      }
      // Set for every block, not just for items; otherwise two lists with a paragraph between them
      // would merge into one run.
      previous = block;
    }
    expect(runs.length).toBeGreaterThan(0);
    for (const labels of runs) {
      // The first label decides the style for the whole run, so '(1)' followed by '2.' fails.
      const style = labels[0].startsWith('(') ? (i: number) => `(${i})` : (i: number) => `${i}.`;
      expect(labels).toEqual(labels.map((_l, i) => style(i + 1)));
    }
  });

  it('writes the warranty, indemnity and liability sections in capitals and closes the third paragraph on posting with a bold sentence', () => {
    for (const title of ['Disclaimer of Warranties', 'Registrant\u2019s Warranty', 'Indemnification', 'Limitation of Liability']) {
      for (const block of section(title).blocks) expect(paragraphText(block)).toBe(paragraphText(block).toUpperCase());
    }
    const posting = section('Ownership of Content').blocks;
    const start = posting.findIndex((b) => b.kind === 'subheading' && b.text === 'Posting of User Data');
    // The subheading itself is at start, so start + 3 is the third paragraph after it.
    const third = posting[start + 3];
    expect(third.kind === 'paragraph' && third.spans.at(-1)).toMatchObject({ bold: true });
  });

  it('ends section 1 with the page address and the first paragraph of section 5 with "Privacy Policy", both links', () => {
    const last = (b: TermsBlock) => (b.kind === 'paragraph' ? b.spans.at(-1) : undefined);
    expect(last(section('Privacy').blocks[0])).toEqual({ link: 'privacyAddress' });
    expect(last(section('Access to the Platform').blocks[0])).toEqual({ link: 'privacyName' });
    const links = termsBlocks.flatMap((b) => (b.kind === 'paragraph' ? b.spans.filter((s) => 'link' in s) : []));
    expect(links).toHaveLength(2);
  });

  it('gives the maker\u2019s e-mail address, telephone number and postal address in "Contacting Us", and points infringement notices there', () => {
    const text = paragraphText(section('Contacting Us').blocks[0]);
    expect(text).toMatch(/[\w.]+@[\w.]+\.example/);
    expect(text).toMatch(/\(555\) 01\d-\d{4}/);
    expect(text).toMatch(/Suite 200, Wilmington, DE 19801/);
    const infringement = section('Ownership of Content').blocks.at(-1);
    // The number is read from the heading, so the check still holds after a renumbering as long as
    // the reference is updated with it.
    expect(paragraphText(infringement)).toContain(`Section ${section('Contacting Us').number}`);
  });
});
