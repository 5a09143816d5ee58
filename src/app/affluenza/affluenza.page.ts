import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Signal,
  afterRenderEffect,
  computed,
  inject,
  signal,
  untracked,
  viewChildren,
} from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';

import { BackTitleBarComponent } from '../shell/back-title-bar.component';
import { KeyboardScrollDirective } from '../shell/keyboard-scroll.directive';
import { Endpoint } from '../server-link/address';
import { homeward } from '../shell/homeward';
import { arrayMember, fetchOnOpen } from '../reference-list/reference-list';
import { turnoutBars, turnoutChartConfig } from './turnout-chart';

// Only what a bar chart needs, so that the library stays in this screen's code.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

type BarChart = Chart<'bar', unknown[], string>;

/** One vote's turnout figures, fetched at once; null until a successful reply. */
function turnoutFigures(endpoint: Endpoint, member: string): Signal<readonly unknown[] | null> {
  const figures = signal<readonly unknown[] | null>(null);
  fetchOnOpen(endpoint, (reply) => figures.set(arrayMember(reply, member)));
  return figures.asReadonly();
}

/** Draws the figures on `canvas` once they have come and the canvas is on the page; the chart goes with the screen. */
function turnoutChart(
  figures: Signal<readonly unknown[] | null>,
  canvas: Signal<ElementRef<HTMLCanvasElement> | undefined>,
): Signal<BarChart | null> {
  const chart = signal<BarChart | null>(null);
  afterRenderEffect(() => {
    const drawn = figures();
    const area = canvas()?.nativeElement;
    if (drawn === null || area === undefined) return;
    untracked(() => {
      if (chart() !== null) return;
      const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
      chart.set(new Chart(area, turnoutChartConfig(drawn, !still)));
    });
  });
  inject(DestroyRef).onDestroy(() => chart()?.destroy());
  return chart.asReadonly();
}

const bars = (figures: readonly unknown[] | null) =>
  figures === null ? null : turnoutBars(figures);

/** The turnout of the referendum and of the elections, as two bar charts. */
@Component({
  selector: 'app-affluenza',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    BackTitleBarComponent,
    KeyboardScrollDirective,
  ],
  templateUrl: './affluenza.page.html',
  styleUrl: './affluenza.page.scss',
})
export class AffluenzaPage {
  // Both requests leave at once, the referendum's first.
  private readonly refFigures = turnoutFigures('AffluenzaRef.php', 'AffluenzaRef');
  private readonly eleFigures = turnoutFigures('AffluenzaEle.php', 'AffluenzaEle');

  /**
   * The two cards, referendum first; each holds the canvas of its chart and,
   * once drawn, its bars in words for a screen reader.
   */
  protected readonly cards = [
    {
      title: 'Affluenza Referendum',
      label: "Grafico dell'affluenza al referendum",
      bars: computed(() => bars(this.refFigures())),
    },
    {
      title: 'Affluenza Elezioni',
      label: "Grafico dell'affluenza alle elezioni",
      bars: computed(() => bars(this.eleFigures())),
    },
  ] as const;
  private readonly canvases = viewChildren<ElementRef<HTMLCanvasElement>>('chart');
  private readonly refCanvas = computed(() => this.canvases()[0]);
  private readonly eleCanvas = computed(() => this.canvases()[1]);

  /** Referendum turnout, drawn when "AffluenzaRef.php" answers with success. */
  readonly barChart = turnoutChart(this.refFigures, this.refCanvas);
  /** Elections turnout, drawn when "AffluenzaEle.php" answers with success. */
  readonly barChartE = turnoutChart(this.eleFigures, this.eleCanvas);

  readonly GoBack = homeward();
}
