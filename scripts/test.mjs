// `npm test`: the type check, the lint, the unit and server tests and the browser tests. The
// first three and the two builds (the client's and the staff pages') run side by side; the browser
// tests start once both are there. Each step's output is printed whole when it ends, so that the steps don't interleave;
// the exit code is 1 when any step failed.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
// `npm test -- --workers 3`: what follows goes to the browser tests, on a machine others share.
const browserArgs = process.argv.slice(2);

/** Runs one step, collecting its output; resolves with whether it passed. */
function step(name, args) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(npx, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1' } });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const finish = (code, error) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const passed = code === 0;
      process.stdout.write(`\n──── ${name}: ${passed ? 'passed' : 'FAILED'} in ${seconds} s ────\n`);
      process.stdout.write(Buffer.concat(output));
      if (error) process.stdout.write(`${error}\n`);
      resolve(passed);
    };
    child.on('error', (error) => finish(1, error));
    child.on('close', (code) => finish(code ?? 1));
  });
}

// The client and the staff pages build side by side, into folders of their own.
const built = Promise.all([step('build', ['vite', 'build']), step('staff pages build', ['vite', 'build', '-c', 'staff/vite.config.ts'])]);
const browser = built.then(([client, staff]) => (client && staff ? step('browser tests', ['playwright', 'test', ...browserArgs]) : false));
const results = await Promise.all([
  step('type check', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']),
  step('lint', ['eslint', '.']),
  step('unit and server tests', ['vitest', 'run']),
  browser,
]);
const failed = results.filter((passed) => !passed).length;
process.stdout.write(`\n${failed === 0 ? 'All steps passed.' : `${failed} step(s) failed.`}\n`);
process.exit(failed === 0 ? 0 : 1);
