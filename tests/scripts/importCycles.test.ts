/*
 * Writes small source trees to a temporary folder and compares the circles that the check reports
 * with the expected ones, then runs the check on the app's own sources. `tree` keeps the folder it
 * made in a shared variable, which the clean-up after each test reads.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importCycles } from '../../scripts/importCycles';

let folder: string | undefined;
// The last test makes no tree, so `folder` still names one already removed; `force` lets that pass
// without an error.
afterEach(() => folder && rmSync(folder, { recursive: true, force: true }));

function tree(files: Record<string, string>): string {
  folder = mkdtempSync(join(tmpdir(), 'import-cycles-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  return folder;
}

describe('the import circle check', () => {
  // Each case gives a name, the files and the expected circles, each a list of paths relative to
  // the tree. Type-only and on-demand imports count as arrows too.
  it.each([
    [
      'a type import back from an on-demand import',
      {
        'platform/phonePorts.ts': "export const load = () => import('./sim/simPorts');",
        'platform/sim/simPorts.ts': "import type { PhonePorts } from '../phonePorts';",
      },
      [['platform/phonePorts.ts', 'platform/sim/simPorts.ts']],
    ],
    [
      'a view importing the root that imports the view',
      {
        'app/main.ts': "import App from '../views/App.vue';",
        'views/App.vue': '<script setup lang="ts">\nimport { SERVICES } from \'../app/main\';\n</script>',
      },
      [['app/main.ts', 'views/App.vue']],
    ],
    [
      'arrows that only point down',
      {
        'core/a.ts': 'export const a = 1;',
        'services/b.ts': "export { a } from '../core/a';",
        'services/b.test.ts': "import { b } from './c';",
        'services/c.ts': "import { a } from '../core/a';\nimport './b';",
      },
      [],
    ],
  ])('%s', (_case, files, cycles) => {
    expect(importCycles(tree(files))).toEqual(cycles);
  });

  it('finds none in the app', () => {
    expect(importCycles(join(import.meta.dirname, '../../src'))).toEqual([]);
  });
});
