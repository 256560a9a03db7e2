// Runs every test: the app's unit tests, the demo server's tests, then a production build,
// the check of the Android and iOS projects and the browser tests against the demo server.
// Stops at the first failing stage.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function hasChromium() {
  if (process.env.CHROME_PATH) return true;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  return (process.env.PATH ?? '').split(delimiter).some((dir) =>
    names.some((name) => {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    }),
  );
}

const stages = [
  ['unit tests', 'npx', ['ng', 'test', '--watch=false']],
  ['demo server tests', 'npx', ['vitest', 'run', '--config', 'server/vitest.config.ts']],
  ['production build', 'node', ['scripts/build.mjs']],
  // After the build, so that a web app synced into the phone projects earlier is compared
  // with what the sources build today.
  [
    'native projects and build script checks',
    'npx',
    ['vitest', 'run', '--config', 'scripts/vitest.config.ts'],
  ],
  ['browser tests', 'npx', ['playwright', 'test']],
];

if (!hasChromium()) {
  console.error(
    'No Chromium found for the browser tests. Install Debian\'s "chromium" package ' +
      '(apt-get install chromium) or set CHROME_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}

for (const [name, command, args] of stages) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, FORCE_COLOR: '0' },
  });
  if (result.status !== 0) {
    console.error(`\n=== ${name} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status ?? 1);
  }
}
console.log('\n=== all test stages passed');
