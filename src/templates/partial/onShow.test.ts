/*
 * Checks that whenOnShow runs its work once, in a later task, and not while the page has the
 * ion-page-invisible class. A real RowBatches is driven by hand, with a fake class observer.
 * Editing the class set alone tells nobody: change() must follow it, then runTask().
 */
import { describe, expect, it } from 'vitest';
import { RowBatches } from './rowBatches';
import { whenOnShow } from './onShow';

/** A screen's page whose classes the test sets, and the element inside it. */
function screen(invisible: boolean) {
  const classes = new Set(['ion-page', ...(invisible ? ['ion-page-invisible'] : [])]);
  const page = { classList: { contains: (c: string) => classes.has(c) } } as unknown as Element;
  const inner = { closest: () => page } as unknown as Element;
  return { page, inner, classes };
}

/**
 * Here observing counts observers started and not yet stopped, so 0 means none is left behind.
 */
function stand() {
  const tasks: (() => void)[] = [];
  const batches = new RowBatches(4, (work) => tasks.push(work));
  // The queue is emptied before its work runs, so what that work queues waits for the next
  // runTask.
  const runTask = () => tasks.splice(0).forEach((w) => w());
  let changed: (() => void) | null = null;
  let observing = 0;
  const observe = (_page: Element, onChange: () => void) => {
    changed = onChange;
    observing += 1;
    return () => {
      observing -= 1;
      changed = null;
    };
  };
  return { batches, runTask, observe, change: () => changed?.(), observing: () => observing };
}

describe('whenOnShow', () => {
  it.each([
    { case: 'a screen already on show: in the next task', invisible: false },
    { case: 'a screen not yet on show: in the task after it is shown', invisible: true },
  ])('$case', ({ invisible }) => {
    const s = stand();
    const { inner, classes } = screen(invisible);
    let ran = 0;
    whenOnShow(
      () => inner,
      () => (ran += 1),
      s.batches,
      s.observe,
    );
    expect(ran).toBe(0);
    if (invisible) {
      s.runTask();
      s.runTask();
      expect(ran).toBe(0);
      // This change leaves the page invisible, so the observer stays and nothing is queued.
      s.change();
      expect(ran).toBe(0);
      classes.delete('ion-page-invisible');
      s.change();
      expect(s.observing()).toBe(0);
      expect(ran).toBe(0);
    }
    s.runTask();
    expect(ran).toBe(1);
    s.runTask();
    expect(ran).toBe(1);
  });

  it.each([
    { case: 'before its first task', tasks: 0, invisible: false },
    { case: 'while waiting for the screen to show', tasks: 1, invisible: true },
  ])('a cancel $case: the work never runs and nothing is left observed', ({ tasks, invisible }) => {
    const s = stand();
    const { inner, classes } = screen(invisible);
    let ran = 0;
    const cancel = whenOnShow(
      () => inner,
      () => (ran += 1),
      s.batches,
      s.observe,
    );
    // With 0 tasks the check is still queued and the cancel removes it; with 1 it has found the
    // page invisible, so the cancel stops its observer.
    for (let i = 0; i < tasks; i++) {
      s.runTask();
    }
    cancel();
    classes.delete('ion-page-invisible');
    s.change();
    s.runTask();
    s.runTask();
    s.runTask();
    expect(ran).toBe(0);
    expect(s.observing()).toBe(0);
  });
});
