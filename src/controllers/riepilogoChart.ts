import type { Level } from './riepilogoAdvice';

/** The two levels every score is read against. */
export const CHART_LEVELS = [40, 70] as const;

/** One section as the chart and its table show it. */
export interface ChartSection {
  key: string;
  title: string;
  /** The score, or null when the report has none for the section. */
  score: number | null;
  level: Level | null;
  /** What was done and the target, as the report gives them. */
  done: string;
  target: string;
}

export interface ChartBar extends ChartSection {
  /** Top of the bar's row, and the bar's drawn width (0 for no score). */
  y: number;
  width: number;
  /** The figure written after the bar: "55%", or "–" without a score. */
  label: string;
}

export interface ChartLayout {
  width: number;
  height: number;
  /** Where the track of every bar starts, and its full width (a score of 100). */
  trackX: number;
  trackWidth: number;
  barHeight: number;
  /** The level lines, with their x. */
  levels: { value: number; x: number }[];
  bars: ChartBar[];
}

const WIDTH = 320;
const TRACK_X = 108;
const TRACK_WIDTH = 172;
const ROW = 30;
const BAR = 18;
/** Room above the bars for the level figures. */
const TOP = 20;

/**
 * The bar chart of the sections' scores, in the drawing's own units (the picture scales to the
 * screen's width). A score outside 0-100 is drawn at the nearest end, and written as it came.
 */
export function chartLayout(sections: readonly ChartSection[]): ChartLayout {
  const x = (score: number) => TRACK_X + (Math.min(100, Math.max(0, score)) / 100) * TRACK_WIDTH;
  return {
    width: WIDTH,
    height: TOP + sections.length * ROW,
    trackX: TRACK_X,
    trackWidth: TRACK_WIDTH,
    barHeight: BAR,
    levels: CHART_LEVELS.map((value) => ({ value, x: x(value) })),
    bars: sections.map((s, i) => ({
      ...s,
      y: TOP + i * ROW + (ROW - BAR) / 2,
      width: s.score === null ? 0 : x(s.score) - TRACK_X,
      label: scoreText(s.score),
    })),
  };
}

/** A score as the chart and the table write it. */
export function scoreText(score: number | null): string {
  return score === null ? '–' : `${score}%`;
}
