/*
 * Checks which folders may import from which, by linting small probe sources under invented file
 * paths. The table goes as JSON to one child process, which returns a string of rule names for
 * each case in the same order. The tests then compare by index, so the order of `cases` ties an
 * answer to its case.
 */
import { execFileSync } from 'child_process';
import { join } from 'path';

// Each case: the file, the import it holds, and whether the rooms' lint rule lets it pass.
const cases: [file: string, line: string, passes: boolean][] = [
  ['lib/probe.ts', "import { a } from '../device/secure_storage';", false],
  ['device/probe.ts', "import { a } from '../lib/charset';", true],
  ['device/probe.ts', "import { a } from '../dtos/post.dto';", false],
  ['dtos/probe.ts', "import { a } from '../api/upload.function';", false],
  ['state/probe.ts', "import { a } from '../dtos/post.dto';", true],
  ['state/probe.ts', "export { a } from '../api/http.function';", false],
  ['api/probe.ts', "import { a } from '../state/auth.function';", true],
  ['api/probe.ts', "import { a } from '../main/navigator_key';", false],
  ['api/probe.ts', "import { a } from '../widgets/common/toast';", false],
  ['resources/probe.ts', "import { a } from '../hooks/use_request';", false],
  ['resources/probe.ts', "import { a } from '../screens/profile/profile_screen';", false],
  ['hooks/probe.ts', "import { a } from '../api/outcome.function';", true],
  ['helpers/theme/probe.ts', "import { a } from '../../widgets/common/app_text';", false],
  ['widgets/common/probe.tsx', "import { a } from '../../screens/home/home_screen';", false],
  ['widgets/home/probe.tsx', "import { a } from '../../main/stack_navigation';", true],
  ['widgets/home/probe.tsx', "import { a } from '../../main/linking';", false],
  ['widgets/profile/edit/probe.tsx', "import { a } from '../../../main/my_app';", false],
  ['widgets/profile/edit/probe.tsx', "import { a } from '../../common/app_text';", true],
  ['screens/login/initial-setup/probe.tsx', "import { a } from '../../../main/routes';", true],
  ['screens/login/initial-setup/probe.tsx', "import { a } from '../../../main/my_app';", false],
  ['main/probe.ts', "import { a } from '../screens/home/home_screen';", true],
  ['api/probe.test.ts', "import { a } from '../main/navigator_key';", true],
];

/** The rule each case breaks ('' when none), from one ESLint run over all of them. */
function lintCases(): string[] {
  // With `-e` there is no script path, so the first extra argument is `argv[1]`. The probe files
  // need not exist: `filePath` only selects the configuration. The doubled backslashes leave `\n`
  // for the inner script to read.
  const script = `
    const { ESLint } = require('eslint');
    const cases = JSON.parse(process.argv[1]);
    (async () => {
      const eslint = new ESLint();
      const out = [];
      for (const [file, line] of cases) {
        const [result] = await eslint.lintText(line + '\\nexport const b = a;\\n', {
          filePath: 'app/src/' + file,
        });
        out.push(result.messages.map((m) => m.ruleId).join(','));
      }
      process.stdout.write(JSON.stringify(out));
    })();
  `;
  // The configuration and the 'app/src/' paths are resolved from this folder, two levels above
  // this one.
  const root = join(__dirname, '../..');
  return JSON.parse(
    execFileSync(process.execPath, ['-e', script, JSON.stringify(cases)], { cwd: root }).toString(),
  ) as string[];
}

describe('the rooms of the app', () => {
  // Filled only after the test table is built, which is why each case carries its index and looks
  // up its result when it runs.
  let found: string[] = [];
  beforeAll(() => {
    found = lintCases();
  }, 120_000);

  it.each(cases.map((c, i) => [...c, i] as const))(
    '%s with %s: passes %s',
    (_file, _line, passes, i) => {
      // The match is exact: a probe that also broke another rule would give a comma-joined list
      // and fail.
      expect(found[i]).toBe(passes ? '' : 'no-restricted-imports');
    },
  );
});
