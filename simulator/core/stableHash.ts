// FNV-1a over a text: the same number for the same text on every run, so that drawn pictures
// and generated figures never change between starts.

export function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  }
  return h >>> 0;
}
