import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';

/** A demo server of a test file's own, on a free port, serving `appDir`. */
export interface OwnServer {
  origin: string;
  stop(): Promise<void>;
}

/**
 * Starts the demo server as `npm start` runs it, for tests whose effects (pushes to every open
 * stream, a new build put out) must not reach the shared server's other tests.
 */
export async function startOwnServer(
  appDir = process.env['E2E_APP_DIR'] ?? 'dist/app/browser',
): Promise<OwnServer> {
  const child: ChildProcess = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', APP_DIR: appDir, DEMO_LOG: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let printed = '';
  child.stdout?.setEncoding('utf8');
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: string) => {
      printed += chunk;
      const found = /http:\/\/localhost:(\d+)/.exec(printed);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`demo server stopped (${code}): ${printed}`)));
  });
  return {
    origin: `http://localhost:${port}`,
    stop: async () => {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}
