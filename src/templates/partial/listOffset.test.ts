import { afterEach, describe, expect, it, vi } from 'vitest';
import { listOffset } from './listOffset';

/** Stand-ins for the page's observers: the test says when the page reports sizes. */
function observers() {
  const sized: (() => void)[] = [];
  class FakeResizeObserver {
    constructor(private readonly changed: () => void) {}
    observe(): void {
      // The page reports a newly watched element's size once it next lays the page out.
      sized.push(this.changed);
    }
    disconnect(): void {}
  }
  class FakeMutationObserver {
    observe(): void {}
    disconnect(): void {}
  }
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.stubGlobal('MutationObserver', FakeMutationObserver);
  return { layOut: () => sized.splice(0).forEach((s) => s()) };
}

/** A list at `top` inside a scrolling element, with `above` elements before it in the content. */
function page(above: number, top: number) {
  let reads = 0;
  const content = { parentElement: null } as unknown as HTMLElement;
  const siblings = Array.from({ length: above }, () => ({}) as HTMLElement);
  siblings.forEach((el, i) => Object.assign(el, { previousElementSibling: siblings[i - 1] ?? null }));
  const list = {
    parentElement: content,
    previousElementSibling: siblings.at(-1) ?? null,
    getBoundingClientRect: () => {
      reads += 1;
      return { top };
    },
  } as unknown as HTMLElement;
  const scroller = { scrollTop: 0, getBoundingClientRect: () => ({ top: 0 }) } as unknown as HTMLElement;
  return { list, scroller, content, reads: () => reads };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('listOffset', () => {
  it('with something above the list, reads the offset when the page reports its size, not while the screen is built', () => {
    const { layOut } = observers();
    const p = page(2, 120);
    const report = vi.fn();
    listOffset(p.list, p.scroller, p.content, report);
    expect(p.reads()).toBe(0);
    expect(report).not.toHaveBeenCalled();
    layOut();
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(120);
  });

  it('with nothing above the list, reads it at once, as nothing would report', () => {
    observers();
    const p = page(0, 0);
    const report = vi.fn();
    listOffset(p.list, p.scroller, p.content, report);
    expect(report).toHaveBeenCalledWith(0);
  });
});
