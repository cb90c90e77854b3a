import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshBed, releaseLog, settle, type TestBed } from '../test-support/testkit';
import { canRequestService, forgetShownFigures, loadShownFigures, movedText, noteShown } from './estimateChange';

const tavrelReply = (zarn: string, end: string, previous?: object) => ({
  isZarnRangeAvailable: true,
  zarnRange: { start: zarn },
  uscisRange: { start: '2025-04-01', end },
  filedDate: '2025-01-02',
  ...(previous ? { previousEstimate: previous } : {}),
});

describe('the moved estimate', () => {
  it.each([
    [
      'later by the Case Tavrel',
      tavrelReply('2025-06-27', '2025-09-01', { publicationDate: '2024-10-18', zarnRange: { start: '2025-06-06' } }),
      'Moved 3 weeks later since Oct 18, 2024',
    ],
    [
      'earlier by a day',
      tavrelReply('2025-06-05', '2025-09-01', { publicationDate: '2025-03-01', zarnRange: { start: '2025-06-06' } }),
      'Moved 1 day earlier since March 01, 2025',
    ],
    [
      'by months',
      tavrelReply('2025-09-06', '2025-12-01', { publicationDate: '2025-03-01', zarnRange: { start: '2025-06-06' } }),
      'Moved 3 months later since March 01, 2025',
    ],
    [
      'the same Case Tavrel: by the end of the range',
      tavrelReply('2025-06-06', '2025-09-15', {
        publicationDate: '2025-03-01',
        zarnRange: { start: '2025-06-06' },
        uscisRange: { start: '2025-04-01', end: '2025-09-01' },
      }),
      'Moved 2 weeks later since March 01, 2025',
    ],
    [
      'a kind without a Case Tavrel, by the end of the range',
      {
        isZarnRangeAvailable: false,
        uscisRange: { start: '2025-04-01', end: '2025-08-01' },
        previousEstimate: { publicationDate: '2024-10-18', uscisRange: { start: '2025-04-01', end: '2025-09-12' } },
      },
      'Moved 6 weeks earlier since Oct 18, 2024',
    ],
    [
      'no publication date for the earlier figures',
      tavrelReply('2025-06-13', '2025-09-01', { publicationDate: null, zarnRange: { start: '2025-06-06' } }),
      'Moved 1 week later',
    ],
    ['nothing earlier', tavrelReply('2025-06-27', '2025-09-01'), null],
    [
      'an earlier estimate with the same dates',
      tavrelReply('2025-06-06', '2025-09-01', {
        publicationDate: '2025-03-01',
        zarnRange: { start: '2025-06-06' },
        uscisRange: { start: '2025-04-01', end: '2025-09-01' },
      }),
      null,
    ],
    ['an unreadable earlier date', tavrelReply('2025-06-06', '2025-09-01', { publicationDate: '2025-03-01', zarnRange: { start: 'soon' } }), null],
  ])('%s', (_name, reply, text) => {
    expect(movedText(reply)).toBe(text);
  });

  it('no reply, no move', () => {
    expect(movedText(undefined)).toBeNull();
  });
});

describe('a move is said only to a user who could have seen the estimate before it', () => {
  let bed: TestBed;
  beforeEach(() => {
    bed = freshBed();
    forgetShownFigures();
  });
  afterEach(releaseLog);

  // Figures of November 15, 2024; the earlier ones of October 18.
  const current = {
    ...tavrelReply('2025-06-27', '2025-09-01', { publicationDate: '2024-10-18', zarnRange: { start: '2025-06-06' } }),
    publicationDate: '2024-11-15',
  };
  const older = { ...current, publicationDate: '2024-10-18', previousEstimate: undefined };
  const MOVED = 'Moved 3 weeks later since Oct 18, 2024';
  const at = (day: string) => Date.parse(`${day}T12:00:00Z`);

  it.each([
    ['a case added under the current figures and first shown by them', 'the-new-one', at('2027-01-03'), null, null],
    ['a case added before the current figures, never shown on this phone', 'old', at('2024-06-01'), null, MOVED],
    ['a case first shown by the earlier figures, though added after them', 'seen', at('2027-01-02'), older, MOVED],
  ])('%s', (_, id, createdDate, shownFirst, text) => {
    if (shownFirst) noteShown(id, shownFirst, createdDate);
    expect(movedText(current, { id, createdDate })).toBe(text);
    // Shown now, and again later (another language, another refresh): the same.
    noteShown(id, current, createdDate);
    expect(movedText(current, { id, createdDate })).toBe(text);
  });

  it('what was first shown is kept on the phone for the next start', async () => {
    noteShown('seen', older, at('2027-01-02'));
    await settle();
    expect(JSON.parse(bed.p.store.entries.get('shownFigures') ?? '{}')).toEqual({ seen: '2024-10-18' });
    forgetShownFigures();
    await loadShownFigures();
    expect(movedText(current, { id: 'seen', createdDate: at('2027-01-02') })).toBe(MOVED);
  });

  it('a note made before the kept ones are read does not write over them', async () => {
    bed.p.store.entries.set('shownFigures', JSON.stringify({ seen: '2024-10-18' }));
    noteShown('seen', current);
    noteShown('other', current);
    await settle();
    expect(JSON.parse(bed.p.store.entries.get('shownFigures') ?? '{}')).toEqual({ seen: '2024-10-18', other: '2024-11-15' });
    expect(movedText(current, { id: 'seen' })).toBe(MOVED);
  });
});

describe('whether USCIS can be asked about the case', () => {
  it.each([
    ['2024-03-01', 'June 30, 2024', true],
    ['2024-06-29', 'June 30, 2024', true],
    ['2024-06-30', 'June 30, 2024', false],
    ['2024-07-15', 'June 30, 2024', false],
    ['2024-03-01', undefined, false],
    ['2024-03-01', '2024-06-30', false],
    [undefined, 'June 30, 2024', false],
  ])('filed %s, service-request date %s: %s', (filedDate, serviceRequestDate, open) => {
    expect(canRequestService({ filedDate, serviceRequestDate })).toBe(open);
  });
});
