// The bundled publication of USCIS's table with the work permit's figures
// (I-765, California, "147-OTH") changed, as of a later date: importing it
// moves the estimate of a work permit filed about 200 days ago by four months
// and opens its service request, so that a notification is sent.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serverRoot } from '../src/settings/settings.ts';

const BUNDLED = path.join(serverRoot, 'data', 'uscis-processing-times-2024-10-18.json');

export const WORK_PERMIT_CODES = { caseType: 'I-765', caseServiceCenter: 'CSC', caseSubType: '147-OTH' };

/** Writes it to a new temporary folder; gives the file's path. */
export function writeLaterPublication(): string {
  const table = JSON.parse(fs.readFileSync(BUNDLED, 'utf8'));
  for (const form of table.forms) {
    for (const office of form.offices) {
      for (const sub of office.subtypes) {
        sub.publicationDate = 'November 15, 2024';
        if (
          form.form === WORK_PERMIT_CODES.caseType &&
          office.code === WORK_PERMIT_CODES.caseServiceCenter &&
          sub.code === WORK_PERMIT_CODES.caseSubType
        ) {
          sub.lower = { value: 4, unit: 'Months' };
          sub.upper = { value: 6, unit: 'Months' };
          // USCIS's case inquiry date, six months before the publication as the new figures have it.
          sub.serviceRequestDate = 'May 15, 2024';
        }
      }
    }
  }
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-publication-')), 'times-2024-11-15.json');
  fs.writeFileSync(file, JSON.stringify(table));
  return file;
}
