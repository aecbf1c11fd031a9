// @vitest-environment node
import { join } from 'node:path';
import { Linter, type ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import layers from '../../scripts/eslint_layers.mjs';

/**
 * Names in the cases are joined to this directory so that the rule sees full paths. The linter
 * checks the text it is handed, so a case may name a file that does not exist, such as `x.tsx`.
 */
const src = join(import.meta.dirname, '..', 'src');
const linter = new Linter({ configType: 'flat' });
/**
 * The TypeScript parser is needed for cases such as `import type`. The layer rule is the only one
 * switched on, so other lint rules add no messages.
 */
const config: Linter.Config[] = [
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parser: tseslint.parser },
    plugins: { lunaro: layers as ESLint.Plugin },
    rules: { 'lunaro/layers': 'error' },
  },
];

/** The messages of the layer rule for one import written in `file` (relative to app/src). */
function refusals(file: string, code: string): string[] {
  // A parse error is also returned as a message, with a null rule id. Such a case shows up as
  // `null: ...` and cannot pass for an accepted import.
  return linter
    .verify(code, config, { filename: join(src, file) })
    .map((m) => `${m.ruleId}: ${m.message}`);
}

describe('the layers lint rule', () => {
  // Several of these sit right beside a refused case below: the staff console may take
  // `core/tokens.css` but not `core/theme.css`, and its core may import `core/store` but not
  // `core/app_state`. Change such pairs together.
  it.each([
    ['staff_console/core/staff_store.ts', "import { Store } from '../../core/store';"],
    ['staff_console/core/staff_client.ts', "import { JsonTransport } from '../../core/transport';"],
    ['staff_console/screens/x.tsx', "import { ErrorLine } from '../../widgets/form/error_line';"],
    ['staff_console/screens/x.tsx', "import { rupiah } from '../core/labels';"],
    ['staff_console/x.tsx', "import { LoginPage } from './screens/login_page';"],
    ['staff_console/staff_console.tsx', "import '../core/tokens.css';"],
    ['platform/local_file.ts', "import { TransportFailure } from '../core/failures';"],
    ['models/models.test.ts', "import { parseJson } from '../core/api_client';"],
    ['screens/auth/x.tsx', "import { AppState } from '../../core/app_state';"],
  ])('lets %s import: %s', (file, code) => {
    expect(refusals(file, code)).toEqual([]);
  });

  // The cases vary the form of the import as well as the layers: static, dynamic, side-effect,
  // type-only and re-export must all be caught.
  it.each([
    [
      'staff_console/screens/x.tsx',
      "import { LoginScreen } from '../../screens/auth/login_screen';",
    ],
    ['staff_console/x.tsx', "const s = import('../screens/home/home_shell');"],
    ['staff_console/core/x.ts', "import { AppState } from '../../core/app_state';"],
    ['staff_console/x.tsx', "import '../core/theme.css';"],
    ['screens/home/x.tsx', "export { StaffStore } from '../../staff_console/core/staff_store';"],
    ['widgets/x.tsx', "import { rupiah } from '../staff_console/core/labels';"],
    ['platform/x.ts', "import { ApiClient } from '../core/api_client';"],
    ['models/x.ts', "import { ErrorLine } from '../widgets/form/error_line';"],
    ['core/failures.ts', "import type { JsonValue } from '../models/json_readers';"],
  ])('refuses that %s imports: %s', (file, code) => {
    const found = refusals(file, code);
    // Exactly one message: the import is reported once, and the prefix check then rules out a
    // parse error standing in for the refusal.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/^lunaro\/layers: /);
  });
});
