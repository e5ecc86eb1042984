import { htmlToText, safeHtml } from '@/lib/safeHtml';

// A list's rows are built again each time they scroll back into view: each text is cleaned once
// and kept, within a bound, so that scrolling does not parse the same markup over and over.
const KEPT = 2000;

function remembered(convert: (markup: unknown) => string): (markup: unknown) => string {
  const kept = new Map<string, string>();
  return (markup) => {
    if (typeof markup !== 'string') {
      return convert(markup);
    }
    let text = kept.get(markup);
    if (text === undefined) {
      text = convert(markup);
      if (kept.size >= KEPT) {
        // The oldest goes first (a Map keeps the order of insertion).
        kept.delete(kept.keys().next().value as string);
      }
      kept.set(markup, text);
    }
    return text;
  };
}

/** A row's markup as plain text. */
export const rowText = remembered(htmlToText);
/** A row's markup with what is unsafe removed. */
export const rowHtml = remembered(safeHtml);
