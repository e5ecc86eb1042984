// With the kit split per component, a kit element is defined only by the screens that import its
// wrapper: a template that uses a tag without importing it shows an empty element.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  );
}

const pascal = (tag: string) => tag.replace(/(^|-)(\w)/g, (_, __, c: string) => c.toUpperCase());

describe('kit elements in templates', () => {
  it('every kit tag a template uses comes with an import of its wrapper', () => {
    const missing: string[] = [];
    for (const file of [...vueFiles('src'), ...vueFiles('bench')]) {
      const source = readFileSync(file, 'utf8');
      const template = /<template>([\s\S]*)<\/template>/.exec(source)?.[1] ?? '';
      const script = /<script[^>]*>([\s\S]*?)<\/script>/.exec(source)?.[1] ?? '';
      const tags = new Set([...template.matchAll(/<(ion-[a-z-]+)/g)].map((m) => m[1] as string));
      for (const tag of tags) {
        if (!new RegExp(`\\b${pascal(tag)}\\b`).test(script)) {
          missing.push(`${file}: <${tag}>`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
