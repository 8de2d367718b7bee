// Proves the checks still bite: each probe writes a file that breaks one rule, which the lint (or the format check)
// must then report. A broken resolver, a renamed folder or an ignore pattern that hides a folder would otherwise let
// everything through in silence.
import { ESLint } from 'eslint';
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const boundary = 'boundaries/dependencies';
const probes = [
  {
    files: { 'app/src/storage/zz_lint_probe.ts': "import { getJson } from '../api/http';\nexport const probe = getJson;\n" },
    rule: boundary,
    want: 'storage may not import api',
  },
  {
    files: { 'app/src/Screens/Map/zz_lint_probe.ts': "import Login from '../Login/LoginScreen';\nexport const probe = Login;\n" },
    rule: boundary,
    want: 'screen may not import screen',
  },
  {
    files: { 'server/src/zz_lint_probe.ts': "import { getJson } from '../../app/src/api/http';\nexport const probe = getJson;\n" },
    rule: boundary,
    want: 'server may not import',
  },
  {
    files: { 'app/src/storage/zz_lint_probe.ts': "import { useState } from 'react';\nexport const probe = useState;\n" },
    rule: boundary,
    want: 'storage may not import the package react',
  },
  {
    files: { 'app/src/navigator/zz_lint_probe.ts': "import Button from '@mui/material/Button';\nexport const probe = Button;\n" },
    rule: boundary,
    want: 'navigator may not import the package @mui/material',
  },
  {
    files: {
      'app/src/navigator/zz_lint_probe.ts': "import { SESSION_HEADER } from '@tarvo/contract';\nexport const probe = SESSION_HEADER;\n",
    },
    rule: boundary,
    want: 'navigator may not import contract',
  },
  {
    files: {
      'server/src/zz_lint_probe.ts': "import { b } from './zz_lint_probe_b.js';\nexport const a = (): number => b() + 1;\n",
      'server/src/zz_lint_probe_b.ts': "import { a } from './zz_lint_probe.js';\nexport const b = (): number => a() - 1;\n",
    },
    rule: 'import-x/no-cycle',
    want: 'Dependency cycle',
  },
  {
    files: { 'app/src/Screens/Map/zz_lint_probe.ts': "const parsed = JSON.parse('{}');\nexport const probe: unknown = parsed.member;\n" },
    rule: '@typescript-eslint/no-unsafe-member-access',
    want: 'Unsafe member access',
  },
  {
    files: { 'office/src/zz_lint_probe.ts': "import { getJson } from '../../app/src/api/http';\nexport const probe = getJson;\n" },
    rule: boundary,
    want: 'office may not import',
  },
];

const eslint = new ESLint({ cwd: root });
let bad = 0;
const report = (ok, name, what) => {
  if (ok) console.log(`ok   ${name}: ${what}`);
  else {
    bad += 1;
    console.error(`FAIL ${name}: ${what}`);
  }
};

for (const p of probes) {
  const paths = Object.keys(p.files).map((f) => join(root, f));
  Object.entries(p.files).forEach(([f, code]) => writeFileSync(join(root, f), code));
  try {
    const [result] = await eslint.lintFiles([paths[0]]);
    const hit = result.messages.find((m) => m.ruleId === p.rule && m.message.includes(p.want));
    report(
      hit,
      Object.keys(p.files)[0],
      hit
        ? `${hit.ruleId}: ${hit.message}`
        : `expected ${p.rule} "${p.want}", got ${JSON.stringify(result.messages.map((m) => m.message))}`,
    );
  } finally {
    for (const path of paths) rmSync(path, { force: true });
  }
}

// The format check must see the screens: an unformatted file there fails it.
const unformatted = join(root, 'app/src/Screens/Map/zz_format_probe.ts');
writeFileSync(unformatted, 'export const probe = {a:1,\n    b:2}\n');
try {
  const r = spawnSync(join(root, 'node_modules', '.bin', 'prettier'), ['--check', unformatted], { cwd: root, encoding: 'utf8' });
  report(
    r.status === 1,
    'app/src/Screens/Map/zz_format_probe.ts',
    r.status === 1 ? 'prettier --check fails on it' : `prettier --check exited ${r.status}: the folder is not checked`,
  );
} finally {
  rmSync(unformatted, { force: true });
}
process.exit(bad ? 1 : 0);
