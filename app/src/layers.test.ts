// The app's layer rules, run by ESLint on small files placed in the folders
// they would sit in: an import that climbs a layer fails whatever its form.
import path from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { appLayers } from '../../eslint.layers.mjs';

const ROOT = path.resolve(import.meta.dirname, '../..');

// The layer rules alone, over the TypeScript parser without type information: the files need not exist.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfigFile: true,
  overrideConfig: [{ files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } }, ...appLayers],
});

/** The messages ESLint gives `code` as the file `file` of app/src. */
async function lint(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, 'app/src', file) });
  return result.messages.map((m) => m.message);
}

describe('a lower layer importing service/', () => {
  it.each([
    ['a path that steps in and out', "import { Session } from './../service/session';\nexport const s = Session;"],
    ['a path through the app folder', "import { AppStorage } from '../../src/service/AppStorage';\nexport const a = AppStorage;"],
    ['a dynamic import', "export const load = () => import('../service/estimate');"],
    ['a require', "export const caseStatus = require('../service/caseStatus');"],
    ['a re-export', "export { Session } from '../service/session';"],
    ['a type import', "import type { ListedCase } from '../service/estimate';\nexport type L = ListedCase;"],
  ])('fails for %s', async (_form, code) => {
    expect(await lint('core/fixture.ts', code)).toEqual([
      'Unexpected path "' + /'([^']+)'/.exec(code)![1] + '" imported in restricted zone. core/ sits below service/ and may not import it.',
    ]);
  });

  it('passes for the same imports from a layer above', async () => {
    const code = [
      "import { Session } from './../service/session';",
      "import { AppStorage } from '../../src/service/AppStorage';",
      "export const load = () => import('../service/estimate');",
      "export const caseStatus = require('../service/caseStatus');",
      'export const both = [Session, AppStorage];',
    ].join('\n');
    expect(await lint('ui/fixture.ts', code)).toEqual([]);
  });
});

describe('the date field, which is of ui/ though it sits in screens/', () => {
  it.each([
    ['a screen', 'screens/caseform/fixture.ts', "import { DateField } from '../datefield/DateField';"],
    ['ui/', 'ui/fixture.ts', "import { DateField } from '../screens/datefield/DateField';"],
    ['the shell', 'shell/fixture.ts', "import { DateField } from '../screens/datefield/DateField';"],
  ])('may be imported by %s', async (_who, file, code) => {
    expect(await lint(file, `${code}\nexport const d = DateField;`)).toEqual([]);
  });

  it.each([
    ['a screen', "import { CaseInformationScreen } from '../caseform/CaseInformationScreen';", 'ui/ sits below screens/'],
    ['the screens’ route types', "import type { StackParamList } from '../routes';", 'ui/ sits below screens/'],
    ['the shell', "import { AppRoot } from '../../shell/AppRoot';", 'ui/ sits below shell/'],
  ])('may not import %s', async (_what, code, why) => {
    const messages = await lint('screens/datefield/fixture.ts', `${code}\nexport const x = 1;`);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(why);
  });

  it('keeps the rules of ui/ once it sits in ui/', async () => {
    const messages = await lint('ui/datefield/fixture.ts', "export const s = require('../../screens/caseform/CaseInformationScreen');");
    expect(messages).toEqual([
      'Unexpected path "../../screens/caseform/CaseInformationScreen" imported in restricted zone. ui/ sits below screens/ and may not import it.',
    ]);
  });

  it('may not be imported by a layer below ui/, once and as ui/', async () => {
    expect(await lint('service/fixture.ts', "export const f = () => import('../screens/datefield/dateField');")).toEqual([
      'Unexpected path "../screens/datefield/dateField" imported in restricted zone. service/ sits below ui/ and may not import it.',
    ]);
  });
});

describe('screens and test support', () => {
  it("keeps a screen out of another screen's folder, and lets it use the root of screens/", async () => {
    expect(await lint('screens/results/fixture.ts', "export const c = require('../caselist/caseListLogic');")).toEqual([
      'Unexpected path "../caselist/caseListLogic" imported in restricted zone. A screen does not import another screen\'s folder.',
    ]);
    expect(await lint('screens/results/fixture.ts', "import type { StackParamList } from '../routes';\nexport type S = StackParamList;")).toEqual([]);
  });

  it('lets tests import test-support/ and two screens, and nothing else', async () => {
    const code =
      "import { freshBed } from '../../test-support/testkit';\nimport { useCaseList } from '../caselist/useCaseList';\nexport const x = [freshBed, useCaseList];";
    expect(await lint('screens/results/fixture.test.ts', code)).toEqual([]);
    expect(await lint('screens/results/fixture.ts', code)).toEqual([
      'Unexpected path "../../test-support/testkit" imported in restricted zone. test-support/ is for tests only.',
      'Unexpected path "../caselist/useCaseList" imported in restricted zone. A screen does not import another screen\'s folder.',
    ]);
    expect(await lint('core/fixture.test.ts', "import { Session } from './../service/session';\nexport const s = Session;")).toHaveLength(1);
  });
});
