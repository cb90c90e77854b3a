import { afterEach, describe, expect, it } from 'vitest';
import { privacyPolicyUrl } from '../../core/config';
import { freshBed, releaseLog } from '../../service/testkit';
import type { NavigationHandle } from '../../shell/routes';
import { termsBlocks, type TermsBlock } from './termsContent';
import { handleAcceptClick, openPrivacyPolicy } from './termsLogic';

afterEach(() => releaseLog());

describe('handleAcceptClick', () => {
  it('shows the spinner, stores the terms flag and only then replaces the screen by the contact form', async () => {
    const { p } = freshBed();
    const moves: Array<[string, unknown]> = [];
    const navigation: NavigationHandle = {
      navigate: () => {},
      replace: (...[route]) => void moves.push([route, p.store.entries.get('termsFlag')]),
      openDrawer: () => {},
      closeDrawer: () => {},
    };
    const loading: boolean[] = [];
    await handleAcceptClick(navigation, (v) => loading.push(v));
    expect(loading).toEqual([true]);
    expect(moves).toEqual([['EmailForm', 'true']]);
  });
});

it('opens the privacy-policy page', async () => {
  const { p } = freshBed();
  await openPrivacyPolicy();
  expect(p.links.opened).toEqual([privacyPolicyUrl]);
});

// Shorthand for the shape of a section: p paragraph, P bold paragraph,
// s sub-heading, h part heading, b bullet, i numbered item.
function shape(blocks: readonly TermsBlock[]): string {
  return blocks
    .map((b) => {
      switch (b.kind) {
        case 'paragraph':
          return b.bold ? 'P' : 'p';
        case 'subheading':
          return 's';
        case 'partHeading':
          return 'h';
        case 'bullet':
          return 'b';
        case 'item':
          return 'i';
        default:
          return `?${b.kind}`;
      }
    })
    .join('');
}

function sections(): Array<{ heading: string; blocks: TermsBlock[] }> {
  const out: Array<{ heading: string; blocks: TermsBlock[] }> = [];
  for (const block of termsBlocks) {
    if (block.kind === 'heading') out.push({ heading: block.text, blocks: [] });
    else if (block.kind === 'closing') break;
    else if (out.length > 0) out[out.length - 1].blocks.push(block);
  }
  return out;
}

describe('the terms text', () => {
  it('opens with the title, the date of the last update, the introduction and the bold notice', () => {
    const [title, updated, intro, notice] = termsBlocks;
    expect(title).toEqual({ kind: 'title', text: 'Terms and Conditions' });
    expect(updated).toEqual({ kind: 'updated', text: 'Last updated: April 1, 2022' });
    expect(intro.kind === 'paragraph' && intro.spans.at(-1)).toMatchObject({ bold: true });
    expect(notice).toMatchObject({ kind: 'paragraph', bold: true });
    const noticeText = notice.kind === 'paragraph' ? notice.spans.map((s) => ('text' in s ? s.text : '')).join('') : '';
    expect(noticeText).toBe(noticeText.toUpperCase());
    expect(noticeText).toMatch(/ARBITRATION/);
    expect(noticeText).toMatch(/CLASS ACTION/);
    expect(termsBlocks.at(-1)?.kind).toBe('closing');
  });

  it('has the twenty-one sections in order, each with the body its topic calls for', () => {
    const found = sections().map((s) => [s.heading, shape(s.blocks)]);
    expect(found).toEqual([
      ['1. Privacy', 'p'],
      ['2. Changes to These Terms', 'p'],
      ['3. No Legal Advice', 'p'],
      ['4. The Platform', 'pp'],
      ['5. Access to the Platform', 'ppp'],
      ['6. Fees', 'p'],
      ['7. Taxes', 'p'],
      ['8. Use of Our Content and the Platform', 'ppp'],
      ['9. Prohibited Uses', 'p' + 'b'.repeat(11)],
      ['10. Term and Termination of Your Account', 'ppp'],
      ['11. Ownership of Content', 'sp' + 'sppiiiiip' + 'sp' + 'spppp' + 'spiiiiiip'],
      ['12. Disclaimer of Warranties', 'ppp'],
      ['13. REGISTRANT\u2019S WARRANTY', 'p'],
      ['14. Indemnification', 'p'],
      ['15. Limitation of Liability', 'p'],
      ['16. Third-Party Sites and Materials', 'p'],
      ['17. Dispute Resolution', 'hp' + 'hpppp' + 'hp' + 'hp' + 'hp'],
      ['18. Governing Law', 'p'],
      ['19. Severability', 'p'],
      ['20. Entire Agreement', 'p'],
      ['21. Contacting Us', 'p'],
    ]);
  });

  it('numbers the lists of section 11 as (1) to (5) and 1. to 6.', () => {
    const labels = sections()[10].blocks.flatMap((b) => (b.kind === 'item' ? [b.label] : []));
    expect(labels).toEqual(['(1)', '(2)', '(3)', '(4)', '(5)', '1.', '2.', '3.', '4.', '5.', '6.']);
  });

  it('writes sections 12 to 15 in capitals and closes the third paragraph on posting with a bold sentence', () => {
    const text = (b: TermsBlock) => (b.kind === 'paragraph' ? b.spans.map((s) => ('text' in s ? s.text : '')).join('') : '');
    for (const section of sections().slice(11, 15)) {
      for (const block of section.blocks) expect(text(block)).toBe(text(block).toUpperCase());
    }
    const posting = sections()[10].blocks;
    const start = posting.findIndex((b) => b.kind === 'subheading' && b.text === 'Posting of User Data');
    const third = posting[start + 3];
    expect(third.kind === 'paragraph' && third.spans.at(-1)).toMatchObject({ bold: true });
  });

  it('ends section 1 with the page address and the first paragraph of section 5 with "Privacy Policy", both links', () => {
    const last = (b: TermsBlock) => (b.kind === 'paragraph' ? b.spans.at(-1) : undefined);
    expect(last(sections()[0].blocks[0])).toEqual({ link: 'privacyAddress' });
    expect(last(sections()[4].blocks[0])).toEqual({ link: 'privacyName' });
    const links = termsBlocks.flatMap((b) => (b.kind === 'paragraph' ? b.spans.filter((s) => 'link' in s) : []));
    expect(links).toHaveLength(2);
  });

  it('gives the maker\u2019s e-mail address, telephone number and postal address in "Contacting Us", and points infringement notices there', () => {
    const contact = sections()[20].blocks[0];
    const text = contact.kind === 'paragraph' ? contact.spans.map((s) => ('text' in s ? s.text : '')).join('') : '';
    expect(text).toMatch(/[\w.]+@[\w.]+\.example/);
    expect(text).toMatch(/\(555\) 01\d-\d{4}/);
    expect(text).toMatch(/Suite 200, Wilmington, DE 19801/);
    const infringement = sections()[10].blocks.at(-1);
    expect(infringement?.kind === 'paragraph' && infringement.spans[0]).toMatchObject({ text: expect.stringContaining('Section 21') });
  });
});
