// Development: the server restarts on change (tsx watch) on 127.0.0.1:8080, and Vite serves the
// client with hot reload, proxying the server's paths to it (vite.config.ts), and the staff pages
// at 127.0.0.1:5174/backoffice/ (staff/vite.config.ts).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => fileURLToPath(new URL(`../node_modules/.bin/${name}`, import.meta.url));

const children = [
  spawn(bin('tsx'), ['watch', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: process.env.PORT ?? '8080', HOST: process.env.HOST ?? '127.0.0.1' },
  }),
  spawn(bin('vite'), [], { cwd: root, stdio: 'inherit' }),
  spawn(bin('vite'), ['-c', 'staff/vite.config.ts'], { cwd: root, stdio: 'inherit' }),
];

let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

let remaining = children.length;
let status = 0;
for (const child of children) {
  child.on('error', (error) => console.error(error.message));
  // 'close' comes both after an exit and after a failed start, which has no 'exit'.
  child.on('close', (code) => {
    if (!stopping) status = code === 0 ? 0 : 1;
    // When one half ends on its own, the other is of no use: stop it too.
    stop('SIGTERM');
    if (--remaining === 0) process.exit(status);
  });
}
