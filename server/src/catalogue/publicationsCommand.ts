// npm run publications -- list | withdraw ID
// The operator's view of the kept publications of the processing-time table:
// every one, newest first, which is served, which were withdrawn; and the
// withdrawal of one that should never have been imported (a mistaken file,
// figures from the wrong table). A withdrawn publication is kept but never
// served again, nor taken as earlier figures; its notifications not sent yet
// are cancelled, those sent stay sent, and nothing else changes. A running
// service takes up the publication served instead within a second or two.

import { pathToFileURL } from 'node:url';
import { openRepository } from '../db/index.ts';
import type { Publication } from '../db/publications.ts';
import { loadCommandSettings } from '../settings/settings.ts';

const USAGE = ['usage: npm run publications -- list', '       npm run publications -- withdraw ID'].join('\n');

const describe = (p: Publication) => `publication ${p.id} of ${p.publicationDate ?? 'no date'} (from ${p.source})`;

export async function runPublications(args: string[], env: Record<string, string | undefined>, out: (line: string) => void): Promise<number> {
  const [command, id, ...rest] = args;
  const withdraw = command === 'withdraw' && id !== undefined && /^\d+$/.test(id) && rest.length === 0;
  if (!withdraw && !(command === 'list' && id === undefined)) {
    out(USAGE);
    return 2;
  }
  const settings = loadCommandSettings(env, out);
  if (!settings) return 2;
  const repo = await openRepository(settings);
  try {
    if (command === 'list') {
      const served = (await repo.listPublications())[0];
      for (const p of await repo.listAllPublications()) {
        const state = p.withdrawnAt !== undefined ? `withdrawn ${new Date(p.withdrawnAt).toISOString()}` : p.id === served?.id ? 'served' : 'kept';
        out(
          `${p.id}\t${p.publicationDate ?? 'no date'}\t${p.rowCount} rows\timported ${new Date(p.importedAt).toISOString()}\t${state}\t${p.source}`,
        );
      }
      return 0;
    }
    const outcome = await repo.withdrawPublication(Number(id), Date.now());
    switch (outcome.kind) {
      case 'unknown':
        out(`no publication ${id}; npm run publications -- list shows them`);
        return 1;
      case 'already':
        out(`${describe(outcome.publication)} was withdrawn already, ${new Date(outcome.publication.withdrawnAt!).toISOString()}`);
        return 1;
      case 'last':
        out(`${describe(outcome.publication)} is the only one not withdrawn, and estimates need one: import the right one first`);
        return 1;
      case 'withdrawn': {
        const served = (await repo.listPublications())[0];
        out(
          `withdrew ${describe(outcome.publication)}: ${outcome.cancelled} notification${outcome.cancelled === 1 ? '' : 's'} of it not sent yet ` +
            `cancelled; ${served ? describe(served) : 'none'} is served now`,
        );
        return 0;
      }
    }
  } finally {
    await repo.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runPublications(process.argv.slice(2), process.env, (line) => console.log(line)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
