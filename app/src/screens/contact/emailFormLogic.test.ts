import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { privacyPolicyUrl, requestTimeLimitMs } from '../../core/config';
import type { MemoryPlatform } from '../../platform/memory';
import { freshBed, recordingNavigation, releaseLog, serveSession, settle, type RecordingNavigation, type TestBed } from '../../test-support/testkit';
import { EmailForm, isValidEmail, type EmailFormState } from './emailFormLogic';

describe('isValidEmail', () => {
  it.each([
    ['jane.doe@example.com', true],
    ['jane@example.co', true],
    ['jane+news@mail.example.org', true],
    ['j@sub-domain.example.museum', true],
    ['"jane doe"@example.com', true],
    ['jane@[192.168.0.1]', true],
    ['jane@[999.300.256.1]', true],
    ['jane@example.c', false],
    ['jane..doe@example.com', false],
    ['.jane@example.com', false],
    ['jane.@example.com', false],
    ['jane.example.com', false],
    ['jane@@example.com', false],
    ['jane doe@example.com', false],
    ['jane@exam_ple.com', false],
    ['jane@example.c0m', false],
    ['jane@[192.168.0]', false],
    ['jane@[1234.1.1.1]', false],
    ['"jane\ndoe"@example.com', false],
    [' jane@example.com', false],
    ['jane@example.com ', false],
    ['jane@example.résumé', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

function serve(p: MemoryPlatform): void {
  serveSession(p.http, 'secret-token').on('POST', '/users', () => ({ status: 200, body: { ok: true } }));
}

function fill(form: EmailForm, fields: Partial<Pick<EmailFormState, 'firstName' | 'lastName' | 'email'>>): void {
  form.onFirstNameChange(fields.firstName ?? 'Jane');
  form.onLastNameChange(fields.lastName ?? 'Doe');
  form.onEmailChange(fields.email ?? 'jane@example.com');
}

let bed: TestBed;
let nav: RecordingNavigation;
let form: EmailForm;

function setUp(options: Parameters<typeof freshBed>[0] = {}): void {
  bed = freshBed(options);
  serve(bed.p);
  nav = recordingNavigation();
  form = new EmailForm(nav);
}

afterEach(() => {
  vi.useRealTimers();
  releaseLog();
});

describe('the input handlers', () => {
  beforeEach(() => setUp());

  it('flags nothing before the first keystroke, then checks the address at every change, so clearing the field marks it invalid', () => {
    expect(form.getState()).toMatchObject({ email: '', isEmailValid: true, showErrorMessage: false });
    form.onEmailChange('jane@example');
    expect(form.getState().isEmailValid).toBe(false);
    form.onEmailChange('jane@example.com');
    expect(form.getState().isEmailValid).toBe(true);
    form.onEmailChange('');
    expect(form.getState()).toMatchObject({ email: '', isEmailValid: false });
  });

  it('flips the opt-in on each press and tells subscribers', () => {
    const seen: boolean[] = [];
    form.subscribe(() => seen.push(form.getState().emailSubscription));
    form.toggleSubscription();
    form.toggleSubscription();
    expect(seen).toEqual([false, true]);
  });
});

describe('onSubmit', () => {
  it.each([
    ['not connected', false],
    ['not yet reported', undefined],
  ])('offline (%s): shows the notice, sends nothing, stores nothing, stays', async (_label, state) => {
    setUp();
    bed.p.connectivity.report(state);
    fill(form, {});
    await form.onSubmit();
    await settle();
    expect(form.getState()).toMatchObject({ modalConnectVisible: true, isLoading: false, showErrorMessage: false });
    expect(bed.p.http.requests).toEqual([]);
    expect(bed.p.store.writes).toEqual([]);
    expect(nav.moves).toEqual([]);
    expect(bed.texts()).toEqual(['Checking network', 'Is retry: ', 'isConnect: ']);
    expect(bed.valuesOf('isConnect: ')).toEqual([state]);
  });

  it('"Try Again" only checks again: the notice stays while offline and goes once online, and nothing is resubmitted', async () => {
    setUp();
    bed.p.connectivity.report(false);
    fill(form, {});
    await form.onSubmit();
    form.retryConnection();
    expect(form.getState().modalConnectVisible).toBe(true);
    expect(bed.valuesOf('Is retry: ')).toEqual([false]);
    bed.p.connectivity.report(true);
    form.retryConnection();
    await settle();
    expect(form.getState().modalConnectVisible).toBe(false);
    expect(bed.lines.filter((l) => l.text === 'Is retry: ').map((l) => l.values)).toEqual([[false], [true], [true]]);
    expect(bed.p.http.requests).toEqual([]);
    expect(nav.moves).toEqual([]);
  });

  it.each([
    ['first name empty', { firstName: '' }, { firstName: 'required' }],
    ['last name of spaces', { lastName: '  ' }, { lastName: 'required' }],
    ['e-mail empty', { email: '' }, { email: 'required' }],
    ['first name longer than the service keeps', { firstName: 'A'.repeat(201) }, { firstName: 'tooLong' }],
    ['e-mail longer than the service keeps', { email: `${'a'.repeat(310)}@example.com` }, { email: 'tooLong' }],
  ])('%s: the field says so, no request, nothing stored, no move', async (_label, fields, errors) => {
    setUp();
    fill(form, fields);
    await form.onSubmit();
    await settle();
    expect(form.getState()).toMatchObject({ showErrorMessage: true, isLoading: false, fieldErrors: errors });
    expect(bed.p.http.requests).toEqual([]);
    expect(bed.p.store.writes).toEqual([]);
    expect(nav.moves).toEqual([]);
  });

  it('a name too long is said as it is typed, and the message goes once it fits', () => {
    setUp();
    form.onFirstNameChange('A'.repeat(201));
    expect(form.getState().fieldErrors.firstName).toBe('tooLong');
    form.onFirstNameChange('A'.repeat(200));
    expect(form.getState().fieldErrors.firstName).toBeUndefined();
    // An empty field is not scolded before a submission.
    form.onLastNameChange('');
    expect(form.getState().fieldErrors.lastName).toBeUndefined();
  });

  it('sends the details, sets the e-mail flag and replaces the screen by the case list', async () => {
    setUp();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2022-04-01T12:00:00Z'));
    fill(form, {});
    const authSentWhenLoading: boolean[] = [];
    form.subscribe(() => {
      if (form.getState().isLoading) authSentWhenLoading.push(bed.p.http.to('POST', '/auth').length === 1);
    });

    await form.onSubmit();
    expect(nav.moves).toEqual([['replace', 'CaseList', undefined]]);
    await settle();

    // The spinner is up before authentication is sent, so no wait goes without it.
    expect(authSentWhenLoading).toEqual([false]);
    expect(bed.p.store.entries.get('emailFlag')).toBe('true');
    const [users] = bed.p.http.to('POST', '/users');
    expect(users.headers.Authorization).toBe('Bearer secret-token');
    expect(users.json).toMatchObject({
      firstname: 'Jane',
      lastname: 'Doe',
      email: 'jane@example.com',
      emailSubscription: true,
      signupDate: Date.parse('2022-04-01T12:00:00Z'),
      platform: 'Android',
      installationId: bed.p.device.installationId(),
    });
    expect(JSON.parse(bed.p.store.entries.get('userInfo') ?? '{}')).toEqual(users.json);
    expect(bed.texts()).toContain('Successful call from email form');
  });

  it('submits an address that fails the pattern as typed, with the opt-in unchecked, and names the phone "Apple" on iOS', async () => {
    setUp({ os: 'ios' });
    fill(form, { email: 'jane@localhost' });
    form.toggleSubscription();
    expect(form.getState().isEmailValid).toBe(false);
    await form.onSubmit();
    await settle();
    expect(bed.p.http.to('POST', '/users')[0].json).toMatchObject({
      email: 'jane@localhost',
      emailSubscription: false,
      platform: 'Apple',
    });
    expect(nav.moves).toEqual([['replace', 'CaseList', undefined]]);
  });

  it('a failing store is logged, and the flag is still set and the case list still follows', async () => {
    setUp();
    const write = bed.p.store.setItem.bind(bed.p.store);
    const failure = new Error('disk full');
    bed.p.store.setItem = async (key, value) => {
      if (key === 'userInfo') throw failure;
      return write(key, value);
    };
    fill(form, {});
    await form.onSubmit();
    await settle();
    expect(bed.valuesOf('Error from email form: ')).toEqual([expect.objectContaining({ message: 'disk full' })]);
    expect(bed.texts()).not.toContain('Successful call from email form');
    expect(bed.p.store.entries.get('emailFlag')).toBe('true');
    expect(bed.p.store.entries.has('userInfo')).toBe(false);
    expect(bed.p.http.to('POST', '/users')).toEqual([]);
    expect(nav.moves).toEqual([['replace', 'CaseList', undefined]]);
  });

  it.each([
    ['refuses the sign-in', () => ({ status: 503 })],
    ['does not answer', () => new Promise<never>(() => undefined)],
  ])('when the service %s: says so once the time limit has passed, stores nothing, and sends on the next try', async (_what, reply) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setUp();
    bed.p.http.on('POST', '/auth', reply);
    fill(form, {});
    const submitted = form.onSubmit();
    await vi.advanceTimersByTimeAsync(requestTimeLimitMs);
    await submitted;
    expect(form.getState()).toMatchObject({ serviceUnreachable: true, isLoading: false, firstName: 'Jane', email: 'jane@example.com' });
    expect(bed.p.store.writes).toEqual([]);
    expect(nav.moves).toEqual([]);

    serve(bed.p);
    await form.onSubmit();
    await settle();
    expect(form.getState().serviceUnreachable).toBe(false);
    expect(bed.p.http.to('POST', '/users')[0].json).toMatchObject({ firstname: 'Jane', email: 'jane@example.com' });
    expect(nav.moves).toEqual([['replace', 'CaseList', undefined]]);
  });
});

describe('the other controls', () => {
  beforeEach(() => setUp());

  it('"Skip This Step" moves to the case list and leaves no trace in the store', async () => {
    fill(form, {});
    form.skip();
    await settle();
    expect(nav.moves).toEqual([['replace', 'CaseList', undefined]]);
    expect(bed.p.store.writes).toEqual([]);
    expect(bed.p.http.requests).toEqual([]);
  });

  it('"PRIVACY POLICY" opens the privacy-policy page', async () => {
    await form.openPrivacyPolicy();
    expect(bed.p.links.opened).toEqual([privacyPolicyUrl]);
    expect(privacyPolicyUrl).toMatch(/^https:\/\/[^/]+\/privacy-policy\/$/);
  });
});
