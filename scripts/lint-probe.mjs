// Proves the layer rule still bites: a store that imports the api must fail the lint with the boundary message.
// A broken resolver or a renamed folder would otherwise let every import through in silence.
import { ESLint } from 'eslint';
import { rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const probes = [
  {
    file: 'app/src/storage/zz_lint_probe.ts',
    code: "import { getJson } from '../api/http';\nexport const probe = getJson;\n",
    want: 'storage may not import api',
  },
  {
    file: 'app/src/Screens/Map/zz_lint_probe.ts',
    code: "import Login from '../Login/LoginScreen';\nexport const probe = Login;\n",
    want: 'screen may not import screen',
  },
  {
    file: 'server/src/zz_lint_probe.ts',
    code: "import { getJson } from '../../app/src/api/http';\nexport const probe = getJson;\n",
    want: 'server may not import',
  },
  {
    file: 'office/src/zz_lint_probe.ts',
    code: "import { getJson } from '../../app/src/api/http';\nexport const probe = getJson;\n",
    want: 'office may not import',
  },
];

const eslint = new ESLint({ cwd: root });
let bad = 0;
for (const p of probes) {
  const path = root + p.file;
  writeFileSync(path, p.code);
  try {
    const [result] = await eslint.lintFiles([path]);
    const hit = result.messages.find((m) => m.ruleId === 'boundaries/dependencies' && m.message.includes(p.want));
    if (hit) console.log(`ok   ${p.file}: ${hit.ruleId}: ${hit.message}`);
    else {
      bad += 1;
      console.error(`FAIL ${p.file}: expected "${p.want}", got ${JSON.stringify(result.messages.map((m) => m.message))}`);
    }
  } finally {
    rmSync(path, { force: true });
  }
}
process.exit(bad ? 1 : 0);
