// Runs the Capacitor CLI with the Node it needs. The CLI wants Node 22 or later, which this project does
// not ask of the machine, so it is not one of the project's packages (its install would warn on Node 20):
// npx fetches it from the npm registry at the version below, with Node 22 from the registry's `node`
// package when the machine's Node is older, and keeps both in npm's cache after the first run.
//   node scripts/native.mjs sync          -> cap sync
//   node scripts/native.mjs open android  -> cap open android
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Pinned, so every machine generates the projects with the same runtime and the same CLI: the CLI at
// the version of the platform packages it writes into the projects.
const NODE_FOR_CLI = 'node@22.23.3';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The installed platform packages' version (the lock file's), which the CLI must match.
const corePackage = join(root, 'node_modules', '@capacitor', 'core', 'package.json');
if (!existsSync(corePackage)) {
  process.stderr.write('The Capacitor packages are not installed: run `npm ci` first.\n');
  process.exit(1);
}
const cliVersion = JSON.parse(readFileSync(corePackage, 'utf8')).version;
const CLI = `@capacitor/cli@${cliVersion}`;

const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const commandArgs =
  major >= 22 ? ['--yes', '-p', CLI, '--', 'cap', ...args] : ['--yes', '-p', NODE_FOR_CLI, '-p', CLI, '--', 'cap', ...args];

// CI=true keeps the CLI from prompting and from sending usage data from a developer's terminal.
const result = spawnSync(npx, commandArgs, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CI: 'true' },
});
if (result.error) {
  process.stderr.write(`Could not start the Capacitor CLI: ${result.error.message}\n`);
  process.exit(1);
}
process.exit(result.status ?? 1);
