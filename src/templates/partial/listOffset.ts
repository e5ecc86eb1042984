/**
 * Follows where `list` starts inside the scrolling content `scroller` (in pixels from the top of
 * what scrolls), telling `report` at once and whenever something shown above it (inside `content`)
 * changes size or comes and goes. Returns the function that stops following.
 */
export function listOffset(
  list: HTMLElement,
  scroller: HTMLElement,
  content: HTMLElement,
  report: (offset: number) => void,
): () => void {
  let last = NaN;
  const measure = () => {
    const offset = Math.round(
      list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop,
    );
    if (offset !== last) {
      last = offset;
      report(offset);
    }
  };
  const sizes = new ResizeObserver(measure);
  const changes = new MutationObserver(() => follow());
  function follow(): void {
    sizes.disconnect();
    changes.disconnect();
    let watched = false;
    for (let node: HTMLElement | null = list; node && node !== content; node = node.parentElement) {
      const parent = node.parentElement;
      if (!parent) {
        break;
      }
      changes.observe(parent, { childList: true });
      for (let above = node.previousElementSibling; above; above = above.previousElementSibling) {
        sizes.observe(above);
        watched = true;
      }
    }
    // What is watched reports its size once the page is next laid out, and the offset is read then:
    // read now, it would lay out at once the screen being built.
    if (!watched) {
      measure();
    }
  }
  follow();
  return () => {
    sizes.disconnect();
    changes.disconnect();
  };
}
