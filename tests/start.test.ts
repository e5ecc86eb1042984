// `npm start` on a port that is taken: one line, and the running simulator's build stays as it is.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Occupies a port with a server of its own, runs the start script against it as a child process
 * and checks the exit code, the output and the build folder. The server is kept here so that the
 * hook can close it even when an expectation fails.
 */
let taken: Server | undefined;

afterEach(() => {
  taken?.close();
});

describe('npm start', () => {
  it('says in one line that the port is taken and builds nothing', async () => {
    taken = createServer();
    // Port 0 lets the system pick a free port; its number is known only once listening has begun.
    const port = await new Promise<number>((resolve) =>
      taken!.listen(0, '127.0.0.1', () => resolve((taken!.address() as { port: number }).port)),
    );
    const dist = mkdtempSync(join(tmpdir(), 'start-dist-'));
    writeFileSync(join(dist, 'index.html'), 'the running build');
    const run = spawnSync('npx', ['tsx', 'scripts/start.ts'], {
      cwd: join(__dirname, '..'),
      env: { ...process.env, SIM_PORT: String(port), SIM_DIST: dist },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stdout.trim()).toBe('');
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`port ${port} on 127.0.0.1 is already in use`);
    // A new build in this folder would show up as further names.
    expect(readdirSync(dist)).toEqual(['index.html']);
  }, 60_000);
});
