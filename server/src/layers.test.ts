// The service's layer rule, run over probe texts placed in its folders: an
// import that climbs fails lint however it is written, one that goes down passes.

import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { serverRoot } from './settings/settings.ts';

const root = path.join(serverRoot, '..');
const eslint = new ESLint({
  cwd: root,
  // Only the layer rule: the type-aware rules would need the probe in a program.
  ruleFilter: ({ ruleId }) => ruleId === 'import-x/no-restricted-paths',
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
});

async function refused(file: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: path.join(serverRoot, 'src', file) });
  return result.messages.map((m) => m.message);
}

describe('the service layers', () => {
  it.each([
    ['db/probe.ts', "import { sendProblem } from './../routes/errors.ts';\nexport { sendProblem };", /db sits below/],
    ['db/probe.ts', "import type { Settings } from '../../src/push/../routes/limits.ts';\nexport type { Settings };", /db sits below/],
    ['settings/probe.ts', "export const load = () => import('../db/index.ts');", /settings sits below/],
    ['catalogue/probe.ts', "export const routes = require('../routes/api.ts');", /domain sits below/],
    ['routes/probe.ts', "import { buildApp } from '../app.ts';\nexport { buildApp };", /routes sits below/],
    ['push/probe.ts', "import { startTestApp } from '../../test/support.ts';\nexport { startTestApp };", /for tests only/],
    ['app.probe.ts', "import { userInfoRecord } from '../../test-support/records.ts';\nexport { userInfoRecord };", /for tests only/],
  ])('refuses an import that climbs from %s: %s', async (file, text, message) => {
    const messages = await refused(file, text);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(message);
  });

  it.each([
    ['routes/probe.ts', "import { openRepository } from '../db/index.ts';\nexport const load = () => import('../catalogue/source.ts');"],
    ['catalogue/probe.ts', "import { loadSettings } from './../settings/settings.ts';\nexport const push = require('../push/sender.ts');"],
    ['probe.ts', "import { apiRoutes } from './routes/api.ts';\nexport { apiRoutes };"],
  ])('passes an import that goes down from %s', async (file, text) => {
    expect(await refused(file, text)).toEqual([]);
  });
});
