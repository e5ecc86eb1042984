// What a screen loses when its text grows: text cut off by a box that hides what overflows, text
// pushed past the screen's edges, and content that scrolls sideways.
import type { Page } from '@playwright/test';

export interface Lost {
  what: 'cut' | 'outside' | 'sideways';
  where: string;
  text: string;
}

/** Looks at the screen on show, the open menu and any overlay; lines clamped on purpose are let through. */
export function lostText(page: Page): Promise<Lost[]> {
  return page.evaluate(() => {
    const found: { what: 'cut' | 'outside' | 'sideways'; where: string; text: string }[] = [];
    const width = window.innerWidth;
    /** The box a node is laid out in: its slot when the kit's shadow places it, else its parent or host. */
    const up = (n: Node): Element | null =>
      (n as Element).assignedSlot ??
      n.parentElement ??
      ((n.parentNode as ShadowRoot | null)?.host as Element | undefined) ??
      null;
    const describe = (e: Element): string => {
      const parts: string[] = [];
      for (let n: Element | null = e; n && parts.length < 3; n = up(n)) {
        parts.unshift(
          n.tagName.toLowerCase() + (n.classList.length ? '.' + [...n.classList].slice(0, 2).join('.') : ''),
        );
      }
      return parts.join(' > ');
    };
    const roots: Element[] = [
      ...document.querySelectorAll('#navContent > .ion-page:not(.ion-page-hidden), ion-menu.show-menu'),
      ...document.querySelectorAll('ion-alert, ion-modal, ion-toast, ion-popover'),
    ];
    for (const root of roots) {
      for (const content of root.querySelectorAll('ion-content')) {
        const scroller = content.shadowRoot?.querySelector('.inner-scroll');
        if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) {
          found.push({
            what: 'sideways',
            where: describe(content),
            text: `${scroller.scrollWidth} > ${scroller.clientWidth}`,
          });
        }
      }
    }
    if (document.documentElement.scrollWidth > width + 1) {
      found.push({ what: 'sideways', where: 'html', text: `${document.documentElement.scrollWidth} > ${width}` });
    }
    const texts: Text[] = [];
    const walk = (scope: Node) => {
      for (const n of scope.childNodes) {
        if (n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '') {
          texts.push(n as Text);
        } else if (n.nodeType === Node.ELEMENT_NODE) {
          walk(n);
          if ((n as Element).shadowRoot) {
            walk((n as Element).shadowRoot!);
          }
        }
      }
    };
    roots.forEach(walk);
    const range = document.createRange();
    for (const t of texts) {
      const holder = up(t);
      if (!holder) {
        continue;
      }
      const style = getComputedStyle(holder);
      range.selectNodeContents(t);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || style.visibility === 'hidden' || style.display === 'none') {
        continue;
      }
      const text = t.textContent!.trim().slice(0, 40);
      // Text for screen readers only sits in a one-pixel box on purpose.
      const box = t.parentElement?.getBoundingClientRect();
      if (box && box.width <= 1 && box.height <= 1) {
        continue;
      }
      if (rect.right > width + 1 || rect.left < -1) {
        found.push({ what: 'outside', where: describe(holder), text });
        continue;
      }
      for (let p: Element | null = holder; p; p = up(p)) {
        const ps = getComputedStyle(p);
        // Lines clamped on purpose: the whole text is one tap away.
        if (ps.webkitLineClamp !== 'none' && ps.webkitLineClamp !== '') {
          break;
        }
        const pr = p.getBoundingClientRect();
        const clipsX = ps.overflowX === 'hidden' || ps.overflowX === 'clip';
        const clipsY = ps.overflowY === 'hidden' || ps.overflowY === 'clip';
        if (
          (clipsX && (rect.right > pr.right + 1 || rect.left < pr.left - 1)) ||
          (clipsY && (rect.bottom > pr.bottom + 1 || rect.top < pr.top - 1))
        ) {
          found.push({ what: 'cut', where: describe(holder) + ' in ' + describe(p), text });
          break;
        }
        // Past the screen's scroller, what is out of sight is only scrolled away.
        if (p.matches('.ion-page, ion-content, ion-menu')) {
          break;
        }
      }
    }
    return found;
  });
}
