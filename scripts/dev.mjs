// `npm run dev`: the demo content server and `ng serve` with live reload, started together
// and stopped together. The app comes from `ng serve` (default http://localhost:4200); its
// content requests go through the proxy in scripts/dev-proxy.mjs to the demo server.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

const demoPort = process.env.DEV_DEMO_PORT ?? '8101';
const env = { ...process.env, DEV_DEMO_PORT: demoPort };
const children = [];
let stopping = false;

// Each child leads its own process group, so that stopping it also stops what it started
// (tsx runs the server in a second process, ng serve runs esbuild).
function start(name, script, args, extraEnv = {}) {
  const child = spawn(process.execPath, [script, ...args], {
    stdio: 'inherit',
    detached: true,
    env: { ...env, ...extraEnv },
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? 'exit ' + code}); stopping the rest`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  }
  setTimeout(() => process.exit(code), 500).unref();
}

function listening(port) {
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    socket.once('connect', () => (socket.end(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGHUP', () => stop(0));

start('demo server', 'node_modules/tsx/dist/cli.mjs', ['server/main.ts'], {
  PORT: demoPort,
  HOST: '127.0.0.1',
});
for (let i = 0; i < 100 && !(await listening(demoPort)); i++) await sleep(200);
if (!stopping)
  start('ng serve', 'node_modules/@angular/cli/bin/ng.js', ['serve', ...process.argv.slice(2)]);
