/*
 * Checks the geometry that chartLayout derives from the scores: bar widths, labels, level lines
 * and row spacing. Expectations are stated relative to the returned trackX, trackWidth and
 * barHeight, so other drawing constants would not break them.
 */
import { describe, expect, it } from 'vitest';
import { chartLayout, type ChartSection } from './riepilogoChart';

const section = (key: string, score: number | null): ChartSection => ({
  key,
  title: key,
  score,
  level: null,
  done: '1',
  target: '2',
});

describe('chartLayout', () => {
  it.each<[number | null, number, string]>([
    [0, 0, '0%'],
    [40, 0.4, '40%'],
    [100, 1, '100%'],
    [55.5, 0.555, '55.5%'],
    // Out-of-range scores stay inside the track and are written as they came.
    [130, 1, '130%'],
    [-10, 0, '-10%'],
    [null, 0, '–'],
  ])('a score of %j fills %d of the track and reads %j', (score, share, label) => {
    const layout = chartLayout([section('news', score)]);
    const bar = layout.bars[0];
    // The width is an x minus the track's start, 108 + 0.555 * 172 - 108 for 55.5, so rounding
    // noise rules out an exact comparison.
    expect(bar?.width).toBeCloseTo(share * layout.trackWidth);
    expect(bar?.label).toBe(label);
  });

  it('draws the 40 and 70 lines where a bar of that score ends, and one row per section without overlap', () => {
    const layout = chartLayout(['a', 'b', 'c'].map((k) => section(k, 50)));
    expect(layout.levels.map((l) => [l.value, l.x])).toEqual([
      [40, layout.trackX + 0.4 * layout.trackWidth],
      [70, layout.trackX + 0.7 * layout.trackWidth],
    ]);
    const ys = layout.bars.map((b) => b.y);
    for (let i = 1; i < ys.length; i++) {
      expect((ys[i] as number) - (ys[i - 1] as number)).toBeGreaterThanOrEqual(layout.barHeight);
    }
    // With three rows the last bar runs from 86 to 104, within a height of 110.
    expect((ys.at(-1) as number) + layout.barHeight).toBeLessThanOrEqual(layout.height);
    expect(layout.trackX + layout.trackWidth).toBeLessThan(layout.width);
  });
});
