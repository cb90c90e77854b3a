// npm run fetch-times: fetches USCIS's processing-times replies (the forms, the
// offices of each form, the times of each form at each office) and imports them
// as one publication. Politely: one request at a time, a pause between, a user
// agent that names this project and a contact, backing off on failures. What is
// fetched is kept in a folder as it arrives, so an interrupted run resumes where
// it stopped; once imported, the folder is kept under the run's time.
//
// USCIS answers a form or office it does not know with a 400: that one is
// skipped and named at the end, and the run goes on. USCIS is also reported
// to block automated requests from servers: a 403, or a page for people (a
// challenge, "Access Denied") in place of JSON. That is no failure to retry:
// the run stops at once, asks nothing more, and names the import of saved
// replies as the way on.

import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { replyFiles, storeRead } from '../catalogue/import.ts';
import { type Settings, SettingsError, loadSettings } from '../settings/settings.ts';
import { formOfficesPath, formsPath, listedForms, listedOffices, processingTimePath, readUscisReplies } from './replies.ts';

export const USCIS_TIMES_URL = 'https://egov.uscis.gov';
const PROJECT = 'case-tavrel-service/1.0 (follows USCIS processing-times publications; one request at a time)';

export interface FetchSettings {
  /** Scheme and host of the processing-times site; the API paths are added to it. */
  baseUrl: string;
  /** Who to tell when the fetcher misbehaves: an e-mail address or a web page; in the user agent. */
  contact: string | undefined;
  /** Where a run keeps its replies: `current/` while it runs, then a folder named by its time. */
  folder: string;
  pauseMs: number;
  timeoutMs: number;
  /** Attempts per request after the first, on 5xx, 429, time-outs, network errors and bodies that are not JSON. */
  retries: number;
  /** The first wait before a retry; doubled at each further one (a Retry-After header wins when longer). */
  backoffMs: number;
  /** Only these forms, when given. */
  forms: string[] | undefined;
  /** Store the publication though it leaves out most of the served kinds (FETCH_TIMES_ALLOW_DROPPED_ROWS=1). */
  allowDroppedRows: boolean;
}

type Env = Record<string, string | undefined>;

export function loadFetchSettings(env: Env, dataDir: string): FetchSettings {
  const problems: string[] = [];
  const value = (name: string) => (env[name]?.trim() ? env[name]!.trim() : undefined);
  const count = (name: string, fallback: number, min: number) => {
    const v = value(name);
    if (v === undefined) return fallback;
    const n = Number(v);
    if (!/^\d+$/.test(v) || n < min) problems.push(`${name}=${JSON.stringify(v)}: expected a whole number of at least ${min}`);
    return n;
  };
  const baseUrl = (value('USCIS_TIMES_URL') ?? USCIS_TIMES_URL).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+$/.test(baseUrl))
    problems.push(`USCIS_TIMES_URL=${JSON.stringify(baseUrl)}: expected a scheme and a host, such as ${USCIS_TIMES_URL}`);
  const settings: FetchSettings = {
    baseUrl,
    contact: value('FETCH_TIMES_CONTACT'),
    folder: path.resolve(value('FETCH_TIMES_DIR') ?? path.join(dataDir, 'uscis-replies')),
    pauseMs: count('FETCH_TIMES_PAUSE_MS', 1000, 0),
    timeoutMs: count('FETCH_TIMES_TIMEOUT_MS', 30_000, 1),
    retries: count('FETCH_TIMES_RETRIES', 4, 0),
    backoffMs: count('FETCH_TIMES_BACKOFF_MS', 5000, 0),
    allowDroppedRows: value('FETCH_TIMES_ALLOW_DROPPED_ROWS') === '1',
    forms: value('FETCH_TIMES_FORMS')
      ?.split(',')
      .map((f) => f.trim())
      .filter(Boolean),
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

export function userAgent(contact: string | undefined): string {
  return `${PROJECT} contact: ${contact ?? 'not set (FETCH_TIMES_CONTACT)'}`;
}

class FetchFailed extends Error {}
/** USCIS refused the request itself (400): this form or office, not the run. */
class Refused extends Error {}
/** USCIS refuses automated requests from here. */
class Blocked extends Error {}

/** Exit code of a run that USCIS blocked: nothing to retry soon, unlike a failed one (1). */
export const BLOCKED_EXIT = 3;

// What bot defences put in their pages for people (Akamai's "Access Denied",
// Imperva's "Request unsuccessful", a captcha or a script challenge).
const CHALLENGE = /access denied|request unsuccessful|captcha|challenge|are you a (?:human|robot)|enable javascript|unusual traffic/i;

const looksBlocked = (status: number, contentType: string | null, body: string) =>
  status === 403 || ((/html/i.test(contentType ?? '') || /^\s*</.test(body)) && CHALLENGE.test(body));

const firstWords = (body: string) =>
  body
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 120);

/** The saved file of a reply, named after its path. */
const fileOf = (apiPath: string) =>
  `${apiPath
    .split('/')
    .slice(3)
    .map((part) => decodeURIComponent(part).replace(/[^A-Za-z0-9-]/g, '_'))
    .join('-')}.json`;

export interface FetchRun {
  settings: FetchSettings;
  serviceSettings: Pick<Settings, 'databaseUrl' | 'dataDir'>;
  out: (line: string) => void;
  /** Stops the run between two requests, as an interruption would; what was fetched stays. */
  signal?: AbortSignal;
  now?: () => Date;
}

export async function fetchTimes({ settings, serviceSettings, out, signal, now = () => new Date() }: FetchRun): Promise<number> {
  const current = path.join(settings.folder, 'current');
  fs.mkdirSync(current, { recursive: true });
  const kept = fs.readdirSync(current).filter((n) => n.endsWith('.json')).length;
  if (kept > 0) out(`resuming: ${kept} replies kept from an earlier run in ${current}`);
  if (!settings.contact) out('note: FETCH_TIMES_CONTACT is not set; USCIS cannot tell whom to ask about these requests');

  let requests = 0;
  let fetched = 0;
  const get = async (apiPath: string): Promise<unknown> => {
    const file = path.join(current, fileOf(apiPath));
    if (fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8'));
    for (let attempt = 0; ; attempt++) {
      if (signal?.aborted) throw new FetchFailed('interrupted');
      if (requests > 0) await sleep(settings.pauseMs);
      requests++;
      const url = `${settings.baseUrl}${apiPath}`;
      let retryAfterMs = 0;
      let problem: string;
      try {
        const reply = await fetch(url, {
          headers: { 'user-agent': userAgent(settings.contact), accept: 'application/json' },
          signal: AbortSignal.timeout(settings.timeoutMs),
        });
        const body = await reply.text();
        if (looksBlocked(reply.status, reply.headers.get('content-type'), body)) {
          throw new Blocked(`${url}: HTTP ${reply.status}${body.trim() ? `, "${firstWords(body)}"` : ''}`);
        }
        if (reply.status === 400) throw new Refused(`HTTP 400${body.trim() ? `: ${firstWords(body)}` : ''}`);
        if (reply.ok) {
          try {
            const value = JSON.parse(body);
            // Written whole under another name first, so that an interrupted write is not taken as fetched.
            fs.writeFileSync(`${file}.part`, body);
            fs.renameSync(`${file}.part`, file);
            fetched++;
            out(`fetched ${apiPath}`);
            return value;
          } catch {
            problem = 'the reply is not JSON';
          }
        } else {
          problem = `HTTP ${reply.status}`;
          if (reply.status !== 429 && reply.status < 500) throw new FetchFailed(`${url}: ${problem}`);
          const after = Number(reply.headers.get('retry-after'));
          if (Number.isFinite(after)) retryAfterMs = after * 1000;
        }
      } catch (e) {
        if (e instanceof FetchFailed || e instanceof Refused || e instanceof Blocked) throw e;
        const err = e as Error;
        problem =
          err.name === 'TimeoutError'
            ? `no reply within ${settings.timeoutMs} ms`
            : `${err.message}${err.cause ? ` (${(err.cause as Error).message})` : ''}`;
      }
      if (attempt >= settings.retries) throw new FetchFailed(`${url}: ${problem}, ${attempt + 1} times; giving up`);
      const wait = Math.max(settings.backoffMs * 2 ** attempt, retryAfterMs);
      out(`${url}: ${problem}; trying again in ${wait} ms`);
      await sleep(wait);
    }
  };

  const skipped: string[] = [];
  /** A reply, or null when USCIS refused this one (400): named, and the run goes on. */
  const getOrSkip = async (apiPath: string, what: string): Promise<unknown> => {
    try {
      return await get(apiPath);
    } catch (e) {
      if (!(e instanceof Refused)) throw e;
      out(`skipped ${what}: USCIS refused ${settings.baseUrl}${apiPath} (${e.message}); going on without it`);
      skipped.push(what);
      return null;
    }
  };
  try {
    const formsReply = await get(formsPath());
    const all = listedForms(formsReply);
    if (!all) throw new FetchFailed(`${settings.baseUrl}${formsPath()}: the reply lists no forms (data.forms.forms)`);
    const forms = settings.forms ? all.filter((f) => settings.forms!.includes(f)) : all;
    for (const missing of (settings.forms ?? []).filter((f) => !all.includes(f))) out(`note: USCIS lists no form ${missing}`);
    for (const [i, form] of forms.entries()) {
      const officesReply = await getOrSkip(formOfficesPath(form), `form ${form}`);
      if (officesReply === null) continue;
      const offices = listedOffices(officesReply);
      if (!offices) throw new FetchFailed(`${settings.baseUrl}${formOfficesPath(form)}: the reply lists no offices (data.form_offices.offices)`);
      let done = 0;
      for (const office of offices) if ((await getOrSkip(processingTimePath(form, office), `${form} at ${office}`)) !== null) done++;
      out(
        `form ${i + 1} of ${forms.length} done: ${form}, ${done} office${done === 1 ? '' : 's'}${done < offices.length ? ` of ${offices.length}` : ''}`,
      );
    }
  } catch (e) {
    if (e instanceof Blocked) {
      out(`USCIS refuses automated requests from this machine: ${e.message}`);
      out(`stopped; nothing more is asked. The ${fetched} new replies are kept in ${current}.`);
      out(
        'To go on, save the remaining replies from a browser (named as in that folder) and import them: npm run import -- FOLDER. ' +
          'Trying again from here soon is likely to be refused again.',
      );
      return BLOCKED_EXIT;
    }
    if (!(e instanceof FetchFailed)) throw e;
    out(`${e.message}`);
    out(`stopped after ${fetched} new replies; they are kept in ${current}, and the next run goes on from there`);
    return 1;
  }
  if (skipped.length > 0) out(`skipped ${skipped.length}, refused by USCIS, not in this publication: ${skipped.join(', ')}`);

  const stamp = now().toISOString().replace(/[:.]/g, '-');
  const source = `${settings.baseUrl}${formsPath().replace(/\/forms$/, '')} (fetched ${stamp.slice(0, 10)})`;
  const code = await storeRead(readUscisReplies(replyFiles(current)), source, (file) => path.join(current, file ?? ''), serviceSettings, out, {
    allowDroppedRows: settings.allowDroppedRows,
    now: now(),
  });
  if (code === 0) {
    const done = path.join(settings.folder, stamp);
    fs.renameSync(current, done);
    out(`the replies are kept in ${done}`);
  }
  return code;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  let run: FetchRun;
  try {
    const serviceSettings = loadSettings(process.env);
    run = { settings: loadFetchSettings(process.env, serviceSettings.dataDir), serviceSettings, out: (l) => console.log(l) };
  } catch (e) {
    console.log(e instanceof Error ? e.message : String(e));
    process.exit(2);
  }
  // Ctrl-C stops between two requests; what was fetched is kept for the next run.
  const stop = new AbortController();
  process.once('SIGINT', () => stop.abort());
  fetchTimes({ ...run, signal: stop.signal }).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
