// Adds up the unit and browser test counts from a test log and prints "N passed, N failed".
import { readFileSync } from 'node:fs';

// Colour codes in a tool's output (ESC [ ... m).
const ANSI_COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

const [, , logPath, status] = process.argv;
const text = readFileSync(logPath, 'utf8').replace(ANSI_COLOUR, '');
let passed = 0;
let failed = 0;
// Vitest: "Tests  3 failed | 40 passed (43)"
for (const m of text.matchAll(/^\s*Tests\s+(.*)\(\d+\)\s*$/gm)) {
  passed += Number(/(\d+) passed/.exec(m[1])?.[1] ?? 0);
  failed += Number(/(\d+) failed/.exec(m[1])?.[1] ?? 0);
}
// Playwright: "  12 passed (30s)" (or "(2.9m)" past a minute) and "  1 failed" on lines of their own.
for (const m of text.matchAll(/^\s+(\d+) passed \([\d.]+(?:ms|s|m|h)\)\s*$/gm)) passed += Number(m[1]);
for (const m of text.matchAll(/^\s+(\d+) (failed|flaky|timed out)\s*$/gm)) failed += Number(m[1]);
if (passed === 0 && failed === 0 && status !== '0') failed = 1;
console.log(`${passed} passed, ${failed} failed`);
