// npm run import -- FILE: replaces the processing-time table with the rows of
// FILE (the published JSON form, or CSV with a header line). Every row is
// checked first; if any is bad, each bad one is reported by its line and
// nothing changes. A running service picks up the new table by itself.

import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { readProcessingTimes } from './catalogue/processing-times.ts';
import { openRepository } from './db/index.ts';
import { SettingsError, loadSettings } from './settings.ts';

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
const USAGE = 'usage: npm run import -- FILE   (FILE: .json in the published form, or .csv)';

export async function runImport(
  args: string[],
  env: Record<string, string | undefined>,
  out: (line: string) => void,
): Promise<number> {
  if (args.length !== 1 || args[0].startsWith('-')) {
    out(USAGE);
    return 2;
  }
  // npm runs scripts in the package folder; INIT_CWD is where the command was typed.
  const file = path.resolve(env.INIT_CWD ?? process.cwd(), args[0]);
  let settings;
  try {
    settings = loadSettings(env);
  } catch (e) {
    if (e instanceof SettingsError) {
      out(e.message);
      return 2;
    }
    throw e;
  }
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    out(`${file}: cannot be read (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`);
    return 1;
  }

  const { rows, errors, warnings } = readProcessingTimes(file, text);
  for (const w of warnings) out(`${file}:${w.line}: note: ${w.message}`);
  if (errors.length > 0) {
    for (const e of errors) out(`${file}:${e.line}: ${e.message}`);
    out(`${plural(errors.length, 'bad row')}; nothing was imported`);
    return 1;
  }

  const repo = await openRepository(settings);
  try {
    const version = await repo.replaceProcessingTimes(rows, path.basename(file));
    const forms = new Set(rows.map((r) => r.form)).size;
    out(`imported ${plural(rows.length, 'row')} of ${plural(forms, 'form')} from ${path.basename(file)} (table version ${version})`);
    return 0;
  } finally {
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
