/*
 * Starts the demo server from environment variables and stops it on SIGINT or SIGTERM. Settings
 * are read first, so a bad number ends the start before a server exists. The signal handlers are
 * in place before listening begins, and the address is printed once the port is open.
 */
import { createDemoServer, DEMO_DEFAULTS } from './app';

function numberFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  // An empty variable counts as unset; without this test Number('') would turn it into 0. Values
  // such as "80.5" or "-1" throw below.
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number, got "${raw}"`);
  }
  return value;
}

async function main(): Promise<void> {
  const port = numberFromEnv('PORT', 8100);
  const host = process.env.HOST || '127.0.0.1';
  const user = process.env.DEMO_USER || DEMO_DEFAULTS.user;
  const password = process.env.DEMO_PASSWORD || DEMO_DEFAULTS.password;
  const server = await createDemoServer({
    appDir: process.env.APP_DIR || undefined,
    delayMs: numberFromEnv('DEMO_DELAY_MS', 0),
    user,
    password,
    reportKey: process.env.DEMO_REPORT_KEY || DEMO_DEFAULTS.reportKey,
    logger: process.env.DEMO_LOG !== '0',
    host,
    publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
  });

  // Set by the first signal, so that a second one does not start another close.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, stopping the demo server`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Demo server did not close cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await server.listen({ port, host });
  // With PORT=0 the system picks a free port, so the real one is read back from the socket.
  const address = server.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost =
    host === '127.0.0.1' || host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  // The built-in demo password is public (settings.json hands it out); one chosen through
  // DEMO_PASSWORD may be somebody's real secret, so it is not echoed to the terminal.
  const shownPassword = process.env.DEMO_PASSWORD ? '(password from DEMO_PASSWORD)' : password;
  console.log(
    `Dunmarrow 311 demo server: http://${shownHost}:${actualPort}  (demo account ${user} / ${shownPassword})`,
  );
}

main().catch((error: unknown) => {
  console.error('Dunmarrow 311 demo server failed to start:', error);
  process.exit(1);
});
