// Runs the project's own Capacitor CLI. The CLI needs Node 22, so on an older Node it runs
// under the Node that comes as the npm package "node" (fetched by npx from the npm registry),
// never a separately downloaded binary.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NODE_PACKAGE = 'node@22.23.3';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const args = process.argv.slice(2);

const major = Number(process.versions.node.split('.')[0]);
const [command, commandArgs] =
  major >= 22
    ? [process.execPath, [cli, ...args]]
    : ['npx', ['-y', '-p', NODE_PACKAGE, 'node', cli, ...args]];

const result = spawnSync(command, commandArgs, { stdio: 'inherit', cwd: root });
if (result.error) console.error(`Could not run the Capacitor CLI: ${result.error.message}`);
process.exit(result.status ?? 1);
