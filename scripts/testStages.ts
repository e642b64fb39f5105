import { spawnSync } from 'node:child_process';

// Every stage runs even when an earlier one fails, so that one red stage never hides another;
// the exit code and the last lines say which failed.
const STAGES = [
  'typecheck',
  'lint',
  'check:layers',
  'test:unit',
  'check:android',
  'test:e2e',
  'contract:check:local',
];

const failed: string[] = [];
for (const stage of STAGES) {
  const startedAt = Date.now();
  console.log(`\n=== ${stage}`);
  const result = spawnSync('npm', ['run', '--silent', stage], { stdio: 'inherit' });
  const seconds = Math.round((Date.now() - startedAt) / 1000);
  const ok = result.status === 0;
  if (!ok) failed.push(stage);
  const why = result.error?.message ?? (result.signal ? `killed by ${result.signal}` : `exit ${result.status}`);
  console.log(`=== ${stage}: ${ok ? 'passed' : `FAILED (${why})`} in ${seconds} s`);
}

if (failed.length > 0) {
  console.error(`\n${failed.length} of ${STAGES.length} stages failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`\nAll ${STAGES.length} stages passed.`);
