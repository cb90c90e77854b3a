// npm test: the checks and test layers, each started as soon as what it
// waits for has passed. The static checks, the logic and component tests,
// the native projects' check and the web export have nothing in common, so
// they start at once; the bundling check follows the logic tests. The browser
// flows wait for the web export and the first checks; the fault tests then
// have the machine to themselves, as their timings are part of what they
// check.
// Each step's output is printed whole once it ends, with its time.
//
// node scripts/test.mjs [--list]
/* global process, console, performance, Buffer */
import { spawn } from 'node:child_process';

const FIRST = ['typecheck', 'lint', 'format:check', 'test:logic', 'test:components', 'web:export'];

/**
 * Each npm script with the scripts that must have passed before it starts.
 * The web export, which the browser flows wait for, starts at once; the
 * native bundles' exports (Metro on every core) wait for the logic tests,
 * which went past their time limits beside them on a loaded machine.
 */
const STEPS = {
  ...Object.fromEntries(FIRST.map((s) => [s, []])),
  'web:export': [],
  'bundle:check': ['test:logic', 'test:components'],
  'native:check': [],
  'test:e2e': FIRST,
  'test:faults': ['test:e2e', 'bundle:check', 'native:check'],
};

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
  for (const [script, after] of Object.entries(STEPS)) console.log(after.length ? `${script} (after ${after.join(', ')})` : script);
  process.exit(0);
}

const started = performance.now();
const done = new Map();
const failed = [];
const running = new Map();
const ready = (script) => !done.has(script) && !running.has(script) && STEPS[script].every((s) => done.get(s)?.code === 0);

for (;;) {
  if (failed.length === 0) for (const script of Object.keys(STEPS).filter(ready)) running.set(script, run(script));
  if (running.size === 0) break;
  const r = await Promise.race(running.values());
  running.delete(r.script);
  done.set(r.script, r);
  if (r.code !== 0) failed.push(r.script);
  const at = ((performance.now() - started) / 1000).toFixed(1);
  process.stdout.write(
    `\n── npm run ${r.script}: ${r.code === 0 ? 'passed' : `FAILED (${r.signal ?? `exit ${r.code}`})`} in ${r.seconds.toFixed(1)} s (at ${at} s) ──\n`,
  );
  process.stdout.write(r.output);
}

const times = [...done.values()].map((r) => `${r.script} ${r.seconds.toFixed(1)} s`).join(', ');
if (failed.length > 0 || done.size < Object.keys(STEPS).length) {
  console.error(
    `\nnpm test: ${failed.join(', ')} failed; ${
      Object.keys(STEPS)
        .filter((s) => !done.has(s))
        .join(', ') || 'nothing'
    } not run`,
  );
  process.exit(1);
}
console.log(`\nnpm test passed in ${((performance.now() - started) / 1000).toFixed(1)} s (${times})`);
