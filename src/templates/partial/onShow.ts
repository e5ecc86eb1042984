import { rowBatches, type RowBatches } from './rowBatches';

/**
 * Runs `work` once the screen holding `el` is on show, in a task after it has painted and before the
 * one that builds the first rows of its lists. The kit shows a screen once its components are ready:
 * what a screen can build a moment later (a filter, a header button) would otherwise hold its title
 * back, and built in the same task as the screen or its rows it would make that task long. Returns a
 * cancel, for a screen that goes first.
 */
export function whenOnShow(
  el: () => Element | null,
  work: () => void,
  batches: Pick<RowBatches, 'next' | 'cancel'> = rowBatches,
  observe: (page: Element, changed: () => void) => () => void = observeClass,
): () => void {
  let stop: () => void = () => batches.cancel(check);
  function check(): void {
    const page = el()?.closest('.ion-page');
    if (!page?.classList.contains('ion-page-invisible')) {
      stop = () => undefined;
      work();
      return;
    }
    const unobserve = observe(page, () => {
      if (!page.classList.contains('ion-page-invisible')) {
        unobserve();
        batches.next(check);
        stop = () => batches.cancel(check);
      }
    });
    stop = unobserve;
  }
  batches.next(check);
  return () => stop();
}

function observeClass(page: Element, changed: () => void): () => void {
  const observer = new MutationObserver(changed);
  observer.observe(page, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}
