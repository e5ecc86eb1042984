// The keyboard's walk through a screen: where each Tab lands, in what order, and whether it can be seen.
import type { Page } from '@playwright/test';
import { nextFrame } from './app';

interface Stop {
  label: string;
  /** 0 the bar above, 1 the screen's content, 2 the bar below. */
  region: number;
  top: number;
  bottom: number;
  left: number;
  /** Whether the middle of the element is covered by something else. */
  covered: boolean;
}

/** Where the keyboard's focus is: the element itself (inside the kit's shadows too), placed on the screen. */
function focusStop(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) {
      active = active.shadowRoot.activeElement;
    }
    if (!active || active === document.body) {
      return null;
    }
    const host = (e: Element): Element | null =>
      e.parentElement ?? ((e.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    let region = 1;
    // Positions are taken as on the whole page, so that scrolling does not reorder them.
    let shift = 0;
    for (let n: Element | null = active; n; n = host(n)) {
      shift += n.scrollTop;
      if (n.tagName === 'ION-HEADER') {
        region = 0;
        break;
      }
      if (n.tagName === 'ION-FOOTER') {
        region = 2;
        break;
      }
      if (n.tagName === 'ION-CONTENT') {
        shift += n.shadowRoot?.querySelector('.inner-scroll')?.scrollTop ?? 0;
        break;
      }
    }
    const rect = active.getBoundingClientRect();
    let under: Element | null = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    while (under?.shadowRoot) {
      const deeper = under.shadowRoot.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      if (!deeper || deeper === under) {
        break;
      }
      under = deeper;
    }
    const within = (inner: Element | null, outer: Element): boolean => {
      for (let n = inner; n; n = host(n)) {
        if (n === outer) {
          return true;
        }
      }
      return false;
    };
    // The kit's controls take the focus on an element in their shadow; the control as a whole is what shows.
    const root = active.getRootNode();
    const owner: Element = root instanceof ShadowRoot ? root.host : active;
    const label =
      (owner.getAttribute('aria-label') ?? active.getAttribute('aria-label') ?? owner.textContent ?? '')
        .trim()
        .slice(0, 40) || owner.tagName.toLowerCase();
    return {
      label: `${owner.tagName.toLowerCase()} "${label}"`,
      region,
      top: rect.top + shift,
      bottom: rect.bottom + shift,
      left: rect.left,
      covered: rect.width > 0 && !within(under, owner) && !within(under, active) && !within(owner, under ?? owner),
    };
  });
}

/**
 * Tabs through the screen from its top and tells what is wrong: a stop that comes before the one it
 * follows in reading order, a stop under something else, or a screen the keyboard cannot enter.
 */
export async function keyboardFaults(page: Page, name: string): Promise<string[]> {
  const faults: string[] = [];
  // From the top of the page, as after opening it: a mark at the start takes the focus, then goes.
  await page.evaluate(() => {
    const mark = document.createElement('div');
    mark.tabIndex = -1;
    document.body.prepend(mark);
    mark.focus();
    mark.addEventListener('blur', () => mark.remove(), { once: true });
  });
  const stops: Stop[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    // The kit may move a field aside while it scrolls it into view: a stop off the screen or under
    // something else is read again, once a frame, until it settles (120 frames at the most).
    let stop = await focusStop(page);
    for (let wait = 0; wait < 120 && stop && (stop.left < 0 || stop.covered); wait++) {
      await nextFrame(page);
      stop = await focusStop(page);
    }
    if (!stop || (stops.length > 0 && stop.label === stops[0]?.label && stop.top === stops[0]?.top)) {
      break;
    }
    stops.push(stop);
  }
  if (process.env.SHOW_STOPS) {
    console.log(name, stops.map((s) => `${s.label}@${Math.round(s.top)},${Math.round(s.left)}`).join(' | '));
  }
  if (stops.length === 0) {
    faults.push(`${name}: the keyboard reaches nothing`);
    return faults;
  }
  for (const [i, stop] of stops.entries()) {
    if (stop.covered) {
      faults.push(`${name}: ${stop.label} is under something else when it has the focus`);
    }
    const before = stops[i - 1];
    if (!before) {
      continue;
    }
    // The next stop is further down, or on the same line further right, or in a later bar.
    const sameLine = stop.top < before.bottom - 2 && before.top < stop.bottom - 2;
    const onward =
      stop.region > before.region ||
      (stop.region === before.region && (sameLine ? stop.left > before.left - 2 : stop.top >= before.top - 2));
    if (!onward) {
      faults.push(`${name}: ${stop.label} comes after ${before.label}`);
    }
  }
  return faults;
}
