import type { ChartConfiguration } from 'chart.js';

/** The five turnout readings of a vote, in the order of their numbers. */
export const READINGS = ['I', 'II', 'III', 'IV', 'V'] as const;

/**
 * One colour per reading, the same in both charts; they only tell the bars
 * apart, and each stands out from the white card at 3:1 or more.
 */
export const BAR_COLOURS = ['#1f5fbf', '#1e8a4c', '#b07d00', '#c5221f', '#7b3fa8'] as const;

/** The size of the axis texts. */
const AXIS_TEXT_PX = 14;

/**
 * A turnout bar chart: one bar per reading, the one series "Votanti" with
 * the server's figures as they came (fewer than five leave the last bars
 * without a value), on a value axis that starts at zero.
 */
export function turnoutChartConfig(
  figures: readonly unknown[],
  animate: boolean,
): ChartConfiguration<'bar', unknown[], string> {
  return {
    type: 'bar',
    data: {
      labels: [...READINGS],
      // A copy: the chart library marks the arrays it is given, and the
      // reply stays as the server sent it.
      datasets: [{ label: 'Votanti', data: [...figures], backgroundColor: [...BAR_COLOURS] }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: animate ? undefined : false,
      // The bars have a colour each, so a legend box would name only the first:
      // the series is named on the value axis and in the value pop-ups.
      plugins: { legend: { display: false } },
      // Figures as an Italian reads them ("1.400"), whatever the phone's language.
      locale: 'it-IT',
      // The library's 12 px is small at arm's length on a phone.
      scales: {
        x: { ticks: { font: { size: AXIS_TEXT_PX } } },
        y: {
          beginAtZero: true,
          ticks: { font: { size: AXIS_TEXT_PX } },
          title: { display: true, text: 'Votanti', font: { size: AXIS_TEXT_PX } },
        },
      },
    },
  };
}

/** A bar as a screen reader reads it: its reading and its figure ("" for a bar not drawn). */
export interface TurnoutBar {
  readonly reading: string;
  readonly figure: string;
}

const ITALIAN = new Intl.NumberFormat('it-IT');

/**
 * The five bars of a chart in words, in the Italian form the chart writes
 * its figures in. A bar has a figure when the chart draws one from zero: a
 * number, or a value that reads as one (a text of digits, say), finite.
 */
export function turnoutBars(figures: readonly unknown[]): TurnoutBar[] {
  return READINGS.map((reading, i) => {
    const raw = figures[i];
    const drawn = ['number', 'string', 'boolean'].includes(typeof raw) ? Number(raw) : NaN;
    return { reading, figure: Number.isFinite(drawn) ? ITALIAN.format(drawn) : '' };
  });
}
