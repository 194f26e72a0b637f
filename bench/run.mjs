// Runs every bench/*.bench.{mjs,js,ts} script, one after another, each in its own Node process.
// TypeScript benchmarks are loaded through Vite's module runner (no extra tool needed); a
// TypeScript benchmark may do its work at import or export a default async function.
// `npm run bench -- NAME` runs only the scripts whose file name contains NAME.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = dirname(here);

if (process.argv[2] === '--ts') {
  const { runnerImport } = await import('vite');
  const file = process.argv[3];
  const { module } = await runnerImport(relative(root, file).startsWith('..') ? file : './' + relative(root, file), {
    root,
    configFile: false,
    logLevel: 'error',
  });
  if (typeof module.default === 'function') await module.default();
  process.exit(0);
}

const filters = process.argv.slice(2);
const scripts = readdirSync(here)
  .filter((name) => /\.bench\.(mjs|js|ts)$/.test(name))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

if (scripts.length === 0) {
  console.log('no benchmark scripts found');
  process.exit(1);
}

let failed = 0;
for (const name of scripts) {
  const file = join(here, name);
  console.log(`\n== ${name}`);
  const args = name.endsWith('.ts') ? [fileURLToPath(import.meta.url), '--ts', file] : [file];
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    failed++;
    console.log(`!! ${name} failed (exit ${result.status ?? result.signal})`);
  }
}
console.log(`\n${scripts.length - failed} of ${scripts.length} benchmark scripts ran`);
process.exit(failed > 0 ? 1 : 0);
