/** The length of a text as the user counts it (an emoji is one character). */
export function textLength(text: string | null | undefined): number {
  return Array.from(text ?? '').length;
}

/** `customMaxlength`: the first N characters of a typed or pasted text, spaces kept as typed. */
export function customMaxlength(text: string | null | undefined, limit: number | string): string {
  const value = text ?? '';
  const n = typeof limit === 'number' ? Math.trunc(limit) : Number.parseInt(limit, 10);
  if (!Number.isFinite(n) || n < 0) {
    return value;
  }
  const chars = Array.from(value);
  return chars.length > n ? chars.slice(0, n).join('') : value;
}
