// npm test: the checks and test layers, those that do not depend on one
// another side by side. The static checks, the logic and component tests,
// the bundling check and the web export have nothing in common, so they run
// at once; the browser flows and then the fault tests follow, one after the
// other, each with the machine to itself, as their timings are part of what
// they check. Each step's output is printed whole once it ends, with its time.
//
// node scripts/test.mjs [--list]
/* global process, console, performance, Buffer */
import { spawn } from 'node:child_process';

const STAGES = [
  ['typecheck', 'lint', 'format:check', 'test:logic', 'test:components', 'web:export', 'bundle:check', 'native:check'],
  ['test:e2e'],
  ['test:faults'],
];

function run(script) {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout.on('data', (d) => output.push(d));
    child.stderr.on('data', (d) => output.push(d));
    child.once('close', (code, signal) =>
      resolve({ script, code: code ?? 1, signal, seconds: (performance.now() - started) / 1000, output: Buffer.concat(output) }),
    );
  });
}

if (process.argv.includes('--list')) {
  for (const [k, stage] of STAGES.entries()) console.log(`${k + 1}. ${stage.join(', ')}`);
  process.exit(0);
}

const started = performance.now();
const times = [];
for (const stage of STAGES) {
  const results = await Promise.all(
    stage.map((script) =>
      run(script).then((r) => {
        process.stdout.write(
          `\n── npm run ${r.script}: ${r.code === 0 ? 'passed' : `FAILED (${r.signal ?? `exit ${r.code}`})`} in ${r.seconds.toFixed(1)} s ──\n`,
        );
        process.stdout.write(r.output);
        return r;
      }),
    ),
  );
  times.push(...results.map((r) => `${r.script} ${r.seconds.toFixed(1)} s`));
  const failed = results.filter((r) => r.code !== 0);
  if (failed.length > 0) {
    console.error(`\nnpm test: ${failed.map((r) => r.script).join(', ')} failed`);
    process.exit(1);
  }
}
console.log(`\nnpm test passed in ${((performance.now() - started) / 1000).toFixed(1)} s (${times.join(', ')})`);
