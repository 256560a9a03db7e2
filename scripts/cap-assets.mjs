// Generates the Android and iOS icons and splash screens from resources/ with @capacitor/assets.
// The tool reads a file named icon.png as a bare logo and then redraws the splash screens from
// it, so the sources are handed over under the names of its full-icon mode instead.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = {
  'icon.png': 'icon-only.png',
  'icon-foreground.png': 'icon-foreground.png',
  'icon-background.png': 'icon-background.png',
  'splash.png': 'splash.png',
};

// The tool takes the asset folder relative to the project, so the staging folder lives inside it.
const cache = join(root, 'node_modules', '.cache');
mkdirSync(cache, { recursive: true });
const staging = mkdtempSync(join(cache, 'app-assets-'));
try {
  for (const [from, to] of Object.entries(sources)) {
    copyFileSync(join(root, 'resources', from), join(staging, to));
  }
  const tool = join(root, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');
  const result = spawnSync(
    process.execPath,
    [tool, 'generate', '--android', '--ios', '--assetPath', relative(root, staging)],
    { stdio: 'inherit', cwd: root },
  );
  process.exitCode = result.status ?? 1;
} finally {
  rmSync(staging, { recursive: true, force: true });
}
