/*
 * Checks the turnout chart's configuration as a plain object, so no canvas or drawn chart is
 * needed.
 */
import { describe, expect, it } from 'vitest';

import { turnoutChartConfig } from './turnout-chart';

describe('turnoutChartConfig', () => {
  it('draws one series "Votanti" over the readings I to V from zero', () => {
    const config = turnoutChartConfig([120, 340, 560, 610, 700], true);
    expect(config.type).toBe('bar');
    expect(config.data.labels).toEqual(['I', 'II', 'III', 'IV', 'V']);
    expect(config.data.datasets).toHaveLength(1);
    expect(config.data.datasets[0].label).toBe('Votanti');
    expect(config.options?.scales?.['y']).toMatchObject({ beginAtZero: true });
  });

  it('gives each of the five bars a colour of its own', () => {
    // Even with no figures there are five colours, because they follow the readings and not the
    // data.
    const colours = turnoutChartConfig([], true).data.datasets[0].backgroundColor as string[];
    expect(colours).toHaveLength(5);
    expect(new Set(colours).size).toBe(5);
  });

  it.each<[string, unknown[]]>([
    ['five figures', [1, 2, 3, 4, 5]],
    ['fewer than five', [10, 20, 30]],
    ['none', []],
    ['more than five and odd values', [0, 0, 0, 0, 0, 9, '12', null]],
  ])('passes %s on unchanged, in a copy of their own', (_name, figures) => {
    // Taken before the call, so a change made to the input in place would show up in the
    // comparison.
    const before = [...figures];
    const data = turnoutChartConfig(figures, true).data.datasets[0].data;
    expect(data).toEqual(before);
    expect(data).not.toBe(figures);
  });

  it('animates only when asked to', () => {
    // `false` switches the animation off, while `undefined` leaves the chart library's default in
    // force.
    expect(turnoutChartConfig([], false).options?.animation).toBe(false);
    expect(turnoutChartConfig([], true).options?.animation).toBeUndefined();
  });
});
