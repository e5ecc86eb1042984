// What the production build carries of the deployment settings.
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';

/**
 * Builds with the project's own Vite configuration while `env` is laid over the process
 * environment, and keeps the output in memory. Code chunks and assets are joined into one text, so
 * a search covers both.
 */
async function bundleText(env: Record<string, string>): Promise<string> {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    const result = (await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { write: false } })) as
      Rollup.RollupOutput | Rollup.RollupOutput[];
    const outputs = Array.isArray(result) ? result : [result];
    return outputs
      .flatMap((o) => o.output)
      .map((chunk) => (chunk.type === 'chunk' ? chunk.code : String(chunk.source)))
      .join('\n');
  } finally {
    // Runs after a failed build too, so the canary values do not reach later code in this process.
    process.env = saved;
  }
}

describe('production bundle', () => {
  it('inlines the settings the app reads, and no other value of the environment', async () => {
    const text = await bundleText({
      VITE_UNUSED_SECRET: 'canary-never-read-4711',
      VITE_PUSHER_KEY: 'canary-pusher-key-0815',
    });
    expect(text).toContain('canary-pusher-key-0815');
    expect(text).not.toContain('canary-never-read-4711');
    // The name is checked as well as the value: using `import.meta.env` as a whole object would
    // inline every VITE_ variable with its name.
    expect(text).not.toContain('VITE_UNUSED_SECRET');
  }, 60_000);
});
