// Runs every check in order and ends with one closing line that counts them all:
// type check and lint count as one test each, then every unit and browser test.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const reports = mkdtempSync(join(tmpdir(), 'zorvani-test-'));
let passed = 0;
let failed = 0;

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

function countStep(ok) {
  if (ok) passed++;
  else failed++;
}

countStep(run('type check', 'npm', ['run', '--silent', 'typecheck']));
countStep(run('lint', 'npm', ['run', '--silent', 'lint']));

const unitReport = join(reports, 'unit.json');
const unitOk = run('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
const unit = readJson(unitReport);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
}
// A suite that failed to load has no tests to count; count it as one failure.
if (!unitOk && (!unit || unit.numFailedTests === 0)) failed++;

const e2eReport = join(reports, 'e2e.json');
const e2eOk = run('browser tests', 'npx', ['playwright', 'test'], {
  PW_REPORTER: 'list,json',
  PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
});
const e2e = readJson(e2eReport);
if (e2e?.stats) {
  passed += e2e.stats.expected + e2e.stats.flaky;
  failed += e2e.stats.unexpected;
}
if (!e2eOk && (!e2e?.stats || e2e.stats.unexpected === 0)) failed++;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
