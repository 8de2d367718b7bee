// The production server: its entry points bundled into plain JavaScript for node.
// The contract is TypeScript source that the app's Vite build and the tests read
// as it is; bundling puts it inside the server's files, so it needs no build of
// its own that could go stale, and nothing at run time needs a TypeScript loader.
// Packages from the registry stay outside the bundle (better-sqlite3 is native).
import { build } from 'esbuild';
import { readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('..', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const workspaces = new Set(['@tarvo/contract']);
const external = Object.keys(pkg.dependencies ?? {}).filter((name) => !workspaces.has(name));

rmSync(`${dir}/dist`, { recursive: true, force: true });
await build({
  absWorkingDir: dir,
  // The server, and the office's command for its first administrator.
  entryPoints: ['src/main.ts', 'src/officeCli.ts'],
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  external: external.flatMap((name) => [name, `${name}/*`]),
  logLevel: 'warning',
});
