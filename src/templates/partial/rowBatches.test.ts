import { describe, expect, it } from 'vitest';
import { RowBatches, type PlacedRow } from './rowBatches';

/** Rows of 100 px from `from` to `to`, keyed by their index. */
const placed = (from: number, to: number): PlacedRow[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({
    key: from + i,
    start: (from + i) * 100,
    end: (from + i + 1) * 100,
  }));

/** Batches whose later tasks run only when the test says so. */
function stand(perTask: number) {
  const tasks: (() => void)[] = [];
  const batches = new RowBatches(perTask, (work) => tasks.push(work));
  const runTask = () => {
    const work = tasks.splice(0);
    work.forEach((w) => w());
  };
  return { batches, tasks, runTask };
}

describe('RowBatches', () => {
  it.each([
    { case: 'a few rows: all at once', fresh: placed(0, 2), view: { top: 0, bottom: 300 }, built: [0, 1, 2] },
    {
      case: 'a screenful at the top: the top ones',
      fresh: placed(0, 9),
      view: { top: 0, bottom: 800 },
      built: [0, 1, 2, 3],
    },
    // A conversation opens on its last rows: those come first, kept in their order.
    { case: 'at the end: the last ones', fresh: placed(0, 9), view: { top: 600, bottom: 1000 }, built: [6, 7, 8, 9] },
    {
      case: 'in the middle: those on screen',
      fresh: placed(0, 9),
      view: { top: 320, bottom: 580 },
      built: [3, 4, 5, 2],
    },
  ])('$case', ({ fresh, view, built }) => {
    const { batches } = stand(4);
    const taken = batches.take(fresh, view, () => undefined).map((r) => r.key);
    expect(taken).toEqual([...built].sort((a, b) => a - b));
  });

  it.each([
    { case: 'fewer than the allowance: those nearest the view', most: 2, built: [3, 4] },
    { case: 'more than the allowance: the allowance', most: 9, built: [2, 3, 4, 5] },
  ])('a cap on one take, $case; the rest waits for the next task', ({ most, built }) => {
    const { batches, tasks, runTask } = stand(4);
    let retried = 0;
    const taken = batches.take(placed(0, 9), { top: 320, bottom: 580 }, () => (retried += 1), most);
    expect(taken.map((r) => r.key)).toEqual(built);
    expect(tasks).toHaveLength(1);
    runTask();
    expect(retried).toBe(1);
  });

  it('holds a list to its cap for the whole task, however often it asks; the next task gives it again', () => {
    const { batches, runTask } = stand(4);
    const list = () => undefined;
    const other = () => undefined;
    expect(batches.take(placed(0, 9), { top: 0, bottom: 800 }, list, 2).map((r) => r.key)).toEqual([0, 1]);
    // Asked again in the same task (its rows turned out shorter, more fit): nothing more for it...
    expect(batches.take(placed(2, 9), { top: 0, bottom: 800 }, list, 2)).toEqual([]);
    // ...while another list still has the rest of the allowance.
    expect(batches.take(placed(20, 29), { top: 2000, bottom: 2800 }, other)).toHaveLength(2);
    runTask();
    expect(batches.take(placed(2, 9), { top: 0, bottom: 800 }, list, 2).map((r) => r.key)).toEqual([2, 3]);
  });

  it('shares one allowance a task between lists; the rest waits for the next task, once', () => {
    const { batches, tasks, runTask } = stand(4);
    const retried: string[] = [];
    const first = () => retried.push('first');
    const second = () => retried.push('second');
    expect(batches.take(placed(0, 2), { top: 0, bottom: 800 }, first)).toHaveLength(3);
    expect(batches.take(placed(10, 14), { top: 1000, bottom: 1800 }, second).map((r) => r.key)).toEqual([10]);
    // Asking again in the same task gets nothing more, and still one retry.
    expect(batches.take(placed(11, 14), { top: 1000, bottom: 1800 }, second)).toEqual([]);
    expect(tasks).toHaveLength(1);
    runTask();
    expect(retried).toEqual(['second']);
    // The next task has its allowance again.
    expect(batches.take(placed(11, 14), { top: 1000, bottom: 1800 }, second)).toHaveLength(4);
  });

  it('runs work queued with next in the next task; a cancelled retry never runs', () => {
    const { batches, runTask } = stand(2);
    const ran: string[] = [];
    batches.next(() => ran.push('start'));
    const gone = () => ran.push('gone');
    batches.take(placed(0, 5), { top: 0, bottom: 600 }, gone);
    batches.cancel(gone);
    expect(ran).toEqual([]);
    runTask();
    expect(ran).toEqual(['start']);
  });

  it('asks for no task while nothing is built or waiting', () => {
    const { batches, tasks } = stand(4);
    expect(batches.take([], { top: 0, bottom: 800 }, () => undefined)).toEqual([]);
    expect(tasks).toHaveLength(0);
  });
});
