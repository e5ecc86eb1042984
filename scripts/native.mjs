// Runs the project's own Capacitor CLI (node_modules, so the version in the lock file) with
// the Node it needs. The CLI wants Node 22 or later; on an older Node, Node 22 comes from the
// npm registry's `node` package through npx, kept in npm's cache after the first run.
//   node scripts/native.mjs sync          -> cap sync
//   node scripts/native.mjs open android  -> cap open android
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Pinned, so every machine generates the projects with the same runtime.
const NODE_FOR_CLI = 'node@22.23.3';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

if (!existsSync(cli)) {
  process.stderr.write('The Capacitor CLI is not installed: run `npm ci` first.\n');
  process.exit(1);
}

const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const [command, commandArgs] =
  major >= 22
    ? [process.execPath, [cli, ...args]]
    : [npx, ['--yes', '-p', NODE_FOR_CLI, '--', 'node', cli, ...args]];

// CI=true keeps the CLI from prompting and from sending usage data from a developer's terminal.
const result = spawnSync(command, commandArgs, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CI: 'true' },
});
if (result.error) {
  process.stderr.write(`Could not start the Capacitor CLI: ${result.error.message}\n`);
  process.exit(1);
}
process.exit(result.status ?? 1);
