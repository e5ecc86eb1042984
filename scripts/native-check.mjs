// CI's guard for the committed phone projects: builds the web app, syncs both projects and
// fails, showing the difference, when the sync changed anything that is committed.
//   npm run native:check
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PROJECTS = ['android', 'ios'];

function run(command, args, capture = false) {
  const result = spawnSync(command, args, { cwd: root, stdio: capture ? ['ignore', 'pipe', 'inherit'] : 'inherit', encoding: 'utf8' });
  if (result.error || result.status !== 0) {
    process.stderr.write(`${command} ${args.join(' ')} failed${result.error ? `: ${result.error.message}` : ''}\n`);
    process.exit(1);
  }
  return result.stdout ?? '';
}

run(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'native:sync']);

// Untracked files count too ("??"): a new plugin brings new generated files.
const changed = run('git', ['status', '--porcelain', '--untracked-files=all', '--', ...PROJECTS], true).trim();
if (changed) {
  process.stdout.write(`${changed}\n\n`);
  process.stdout.write(run('git', ['--no-pager', 'diff', 'HEAD', '--', ...PROJECTS], true));
  process.stderr.write(
    '\nThe committed android/ and ios/ projects are out of date with the web build and its configuration.\n' +
      'Run `npm run native:sync` and commit what it changes.\n',
  );
  process.exit(1);
}
process.stdout.write('android/ and ios/ are in sync with the web build and its configuration.\n');
