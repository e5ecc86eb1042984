// The browser journeys in parallel runs, each with its own simulator on its own port (every journey
// resets its simulator, so runs must not share one). E2E_RUNS sets how many (default 3, 1 for one
// plain run); SIM_PORT the first port (default 8100). Extra arguments go to every Playwright run.
import { spawn } from 'node:child_process';

const runs = Math.max(1, Number.parseInt(process.env.E2E_RUNS ?? '3', 10) || 1);
const firstPort = Number.parseInt(process.env.SIM_PORT ?? '8100', 10);
const extra = process.argv.slice(2);

function run(index) {
  const args = [
    'playwright',
    'test',
    ...(runs > 1 ? [`--shard=${index + 1}/${runs}`, '--pass-with-no-tests'] : []),
    ...extra,
  ];
  const child = spawn('npx', args, {
    env: { ...process.env, SIM_PORT: String(firstPort + index) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const tag = runs > 1 ? `[${index + 1}/${runs}] ` : '';
  // Whole lines, each marked with its run, so that parallel output stays readable.
  for (const [from, to] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ]) {
    let rest = '';
    from.setEncoding('utf8');
    from.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        to.write(tag + line + '\n');
      }
    });
    from.on('end', () => rest && to.write(tag + rest + '\n'));
  }
  return new Promise((resolve) => child.on('close', (code) => resolve(code ?? 1)));
}

const codes = await Promise.all(Array.from({ length: runs }, (_, i) => run(i)));
const failed = codes.filter((c) => c !== 0).length;
if (failed > 0) {
  process.stderr.write(`${failed} of ${runs} browser runs failed\n`);
}
process.exit(failed > 0 ? 1 : 0);
