// How large a request body may be. Each address takes one limit, known from its route before a
// byte of the body is read: a body that declares more is refused (413) on its headers, one sent
// without a length as soon as it passes the limit. And how deep it may nest, checked on its bytes
// before anything parses or walks it (400): a recursive walk would overflow the stack.

/** Signed JSON writes, registrations and control requests: texts of a few thousand characters. */
export const JSON_BODY_LIMIT = 256 * 1024;
/**
 * Writes that carry a picture as a data address: base64 makes a picture a third larger, and the
 * picture store's own refusal ("Immagine troppo grande") should be what a slightly large one gets.
 */
export const PICTURE_BODY_LIMIT = 16 * 1024 * 1024;
/** `POST /control/seed`: whole lists of records at once. */
export const SEED_BODY_LIMIT = 8 * 1024 * 1024;

/** Arrays and objects inside one another: the app's bodies and the seeds take a handful. */
export const MAX_BODY_DEPTH = 64;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENERS = new Set([0x5b, 0x7b]);
const CLOSERS = new Set([0x5d, 0x7d]);

/** Whether a JSON text opens more than `max` arrays or objects inside one another (texts do not count). */
export function nestsDeeper(body: Buffer, max = MAX_BODY_DEPTH): boolean {
  let depth = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c === QUOTE) {
      i = endOfText(body, i);
    } else if (OPENERS.has(c)) {
      if (++depth > max) {
        return true;
      }
    } else if (CLOSERS.has(c)) {
      depth--;
    }
  }
  return false;
}

/** The index of the quote that ends the text opened at `start` (the end of the body when none does). */
function endOfText(body: Buffer, start: number): number {
  let quote = body.indexOf(QUOTE, start + 1);
  while (quote !== -1) {
    let backslashes = 0;
    while (body[quote - 1 - backslashes] === BACKSLASH) {
      backslashes++;
    }
    if (backslashes % 2 === 0) {
      return quote;
    }
    quote = body.indexOf(QUOTE, quote + 1);
  }
  return body.length;
}
