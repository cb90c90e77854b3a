// npm run import -- FILE | FOLDER | -
// Stores a publication of the processing-time table from FILE (the published
// JSON form, CSV with a header line, or a saved reply of USCIS's processing-times
// API), from every .json reply in FOLDER and its subfolders, or from standard
// input ("-"). Every row is checked first; if any is bad, each is reported by
// file, line and field, and nothing is stored. The same figures as a stored
// publication store nothing; a publication dated after today, or one that
// would leave out most of the served kinds (unless --allow-dropped-rows is
// given), is refused. A running service picks up a new one by itself.

import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ALLOW_DROP_FLAG, publicationRefusal } from './publicationGuard.ts';
import { type ImportOutcome, importPublication } from './publications.ts';
import { recordChangesAfterEachPublication } from '../changes/afterPublication.ts';
import { type ReadResult, readProcessingTimes } from './processingTimes.ts';
import { openRepository } from '../db/index.ts';
import { loadCommandSettings } from '../settings/settings.ts';
import { type SavedReply, looksLikeReplies, readUscisReplies } from '../uscis/replies.ts';

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
const USAGE = [
  `usage: npm run import -- [${ALLOW_DROP_FLAG}] FILE | FOLDER | -`,
  '  FILE: .json in the published form or a saved processing-times API reply, or .csv',
  '  FOLDER: saved API replies (.json, subfolders too); -: standard input',
  `  ${ALLOW_DROP_FLAG}: store it though it leaves out most of the kinds of the served publication`,
].join('\n');

/** Every .json file under the folder, in name order, named relative to it. */
export function replyFiles(folder: string): SavedReply[] {
  const found: SavedReply[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && entry.name.toLowerCase().endsWith('.json')) {
        found.push({ file: path.relative(folder, full) || entry.name, text: fs.readFileSync(full, 'utf8') });
      }
    }
  };
  walk(folder);
  return found;
}

/** One text by what it holds: API replies, the published JSON form, or (not starting like JSON) CSV. */
export function readText(name: string, text: string): ReadResult {
  const body = text.replace(/^\uFEFF/, '').trimStart();
  if (!body.startsWith('{') && !body.startsWith('[')) return readProcessingTimes(name.endsWith('.csv') ? name : `${name}.csv`, text);
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    // The published-form reader names the line of the syntax error.
  }
  return looksLikeReplies(value) ? readUscisReplies([{ file: name, text }]) : readProcessingTimes(name, text);
}

/** Prints the outcome of an import, as the command and the fetcher report it. */
export function reportOutcome(outcome: ImportOutcome, rows: number, forms: number, out: (line: string) => void): void {
  const p = outcome.publication;
  if (!outcome.isNew) {
    out(`same figures as publication ${p.id} of ${p.publicationDate ?? 'no date'} (from ${p.source}); nothing was imported`);
    return;
  }
  if (outcome.datedByImport) out(`note: the rows name no publication date; dated by the import: ${p.publicationDate}`);
  out(`imported publication ${p.id} of ${p.publicationDate}: ${plural(rows, 'row')} of ${plural(forms, 'form')} from ${p.source}`);
  if (!outcome.isNewest) out('note: a newer publication is stored; estimates go on using it');
}

export async function runImport(
  args: string[],
  env: Record<string, string | undefined>,
  out: (line: string) => void,
  stdin: NodeJS.ReadableStream = process.stdin,
): Promise<number> {
  const allowDroppedRows = args.includes(ALLOW_DROP_FLAG);
  args = args.filter((a) => a !== ALLOW_DROP_FLAG);
  if (args.length !== 1 || (args[0].startsWith('-') && args[0] !== '-')) {
    out(USAGE);
    return 2;
  }
  const settings = loadCommandSettings(env, out);
  if (!settings) return 2;

  let result: ReadResult;
  let source: string;
  // Problems are printed with the path given, so that they can be opened from the terminal.
  let shown: (file?: string) => string;
  if (args[0] === '-') {
    let text = '';
    for await (const chunk of stdin) text += typeof chunk === 'string' ? chunk : (chunk as Buffer).toString('utf8');
    source = 'standard input';
    shown = () => '-';
    result = readText('-', text);
  } else {
    // npm runs scripts in the package folder; INIT_CWD is where the command was typed.
    const given = path.resolve(env.INIT_CWD ?? process.cwd(), args[0]);
    let stat;
    try {
      stat = fs.statSync(given);
    } catch (e) {
      out(`${given}: cannot be read (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`);
      return 1;
    }
    source = path.basename(given);
    if (stat.isDirectory()) {
      const files = replyFiles(given);
      if (files.length === 0) {
        out(`${given}: holds no .json file`);
        return 1;
      }
      shown = (file) => (file ? path.join(given, file) : given);
      result = readUscisReplies(files);
    } else {
      shown = () => given;
      try {
        result = readText(given, fs.readFileSync(given, 'utf8'));
      } catch (e) {
        out(`${given}: cannot be read (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`);
        return 1;
      }
    }
  }
  return storeRead(result, source, shown, settings, out, { allowDroppedRows });
}

/** Reports the problems of what was read, or stores it as a publication. */
export async function storeRead(
  { rows, errors, warnings }: ReadResult,
  source: string,
  shown: (file?: string) => string,
  settings: Parameters<typeof openRepository>[0],
  out: (line: string) => void,
  options: { allowDroppedRows?: boolean; now?: Date } = {},
): Promise<number> {
  for (const w of warnings) out(`${shown(w.file)}:${w.line}: note: ${w.message}`);
  if (errors.length > 0) {
    for (const e of errors) out(`${shown(e.file)}:${e.line}: ${e.message}`);
    out(`${plural(errors.length, 'problem')}; nothing was imported`);
    return 1;
  }
  const repo = await openRepository(settings);
  // What the publication moved is found here, before the import reports success.
  const stopRecording = recordChangesAfterEachPublication(out);
  try {
    const refusal = await publicationRefusal(repo, rows, options);
    if (refusal) {
      out(`refused: ${refusal}; nothing was imported`);
      return 1;
    }
    const outcome = await importPublication(repo, rows, source, options.now);
    reportOutcome(outcome, rows.length, new Set(rows.map((r) => r.form)).size, out);
    return 0;
  } finally {
    stopRecording();
    await repo.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runImport(process.argv.slice(2), process.env, (line) => console.log(line)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
