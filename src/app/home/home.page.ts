import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  TemplateRef,
  ViewContainerRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NavController, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';

import { pictureAddress } from '../server-link/address';
import { afterStart } from '../shell/after-start';
import { DebugLog } from '../shell/debug-log';
import { LazyComponent } from '../shell/lazy-component';
import { Workflow } from '../workflow/workflow.service';
import type { HomeMenuComponent } from './home-menu.component';
import type { LargeTitleFrameComponent } from './large-title-frame.component';
import { PlainFrameComponent } from '../toolkit-stand-ins/plain-frame.component';
import { keepInView } from './keep-in-view';
import { StageReports } from './stage-reports';
import { DAY_ROWS, RowFlags, STAGES, SetStato, Stage, StageAction, isDone } from './stages';

/** The vote sheets of rows 16 to 18, by their row action. */
const SHEETS: Partial<Record<StageAction, string>> = {
  VPE: '/voti-presidenti',
  VLE: '/voti-liste',
  VCE: '/voti-consiglieri',
};

/** The operator's working surface: the phone field, the section and the stage rows. */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PlainFrameComponent],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements ViewWillEnter, ViewWillLeave {
  private readonly workflow = inject(Workflow);
  private readonly reports = inject(StageReports);
  private readonly nav = inject(NavController);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  protected readonly stages = STAGES;
  /**
   * Per row, the id of the day divider it stands under (none for the first):
   * a screen reader tells the two "Apertura" rows apart by it, as the eye does.
   */
  protected readonly dayOf = STAGES.map((s) => {
    const row = DAY_ROWS.get(s.numero);
    return row ? this.dayId(row) : null;
  });
  protected readonly logo = pictureAddress('app/', 'LogoComune.gif');
  protected readonly logoMissing = signal(false);
  /**
   * Where the platform's style has large titles (iOS), the toolkit's own
   * title bar and content draw the screen's frame, whose large title folds
   * into the bar; elsewhere plain elements drawn alike do, so the first paint
   * waits for none of the toolkit's components.
   */
  protected readonly largeTitles = inject(DOCUMENT).documentElement.getAttribute('mode') === 'ios';
  private readonly frameSlot = viewChild('frameSlot', { read: ViewContainerRef });
  private readonly menuSlot = viewChild.required('menuSlot', { read: ViewContainerRef });
  private readonly body = viewChild.required<TemplateRef<unknown>>('body');
  private readonly frame = new LazyComponent<LargeTitleFrameComponent>(
    () => import('./large-title-frame.component').then((m) => m.LargeTitleFrameComponent),
    inject(DebugLog),
    'Barra del titolo non disponibile:',
  );
  private readonly menuCode = new LazyComponent<HomeMenuComponent>(
    () => import('./home-menu.component').then((m) => m.HomeMenuComponent),
    inject(DebugLog),
    'Menu non disponibile:',
  );
  /** The side menu, once created and ready. */
  private menu?: HTMLIonMenuElement;
  /** The menu button was pressed before the menu was ready: it opens once it is. */
  private openWhenReady = false;
  /** Whether the home screen is the one on show (the menu exists on it only). */
  private onShow = false;
  /**
   * Whether the operator has typed in the phone field since the screen last
   * appeared: a load then leaves the field alone, so no keystroke is lost.
   */
  private typedSinceShown = false;
  /** Stops keeping the due row in view. */
  private stopKeeping = () => undefined as void;

  /** The stage that is due (1 to 18), or 19 when every stage is done. */
  readonly stato = this.workflow.stato;
  /**
   * One flag per row, true while the row is disabled: the enabling rule over
   * the due stage and the reports under way. A stage that moves under the
   * screen (a vote sheet's late success) enables its row at once.
   */
  readonly flags = computed<RowFlags>(() => SetStato(this.stato(), this.reports.started()));
  /** The phone field's content; null after a load that found nothing stored. */
  readonly Telefono = signal<string | null>('');
  /** The section number; after authentication the reply's value as received. */
  readonly Sezione = this.workflow.Sezione;

  protected readonly done = computed(() => {
    const stato = this.stato();
    return STAGES.map((s) => isDone(stato, s.numero));
  });

  constructor() {
    afterNextRender(() => {
      if (this.largeTitles) void this.createFrame();
    });
    void afterStart().then(() => this.createMenu());
    inject(DestroyRef).onDestroy(() => this.stopKeeping());
  }

  ionViewWillEnter(): void {
    this.onShow = true;
    if (this.menu) this.menu.disabled = false;
    void this.LoadStato().then(() => this.revealDueRow());
  }

  /**
   * Brings the due row into view once it is drawn, when it is not in view
   * already, by the least scroll that shows it whole below the title bar (a
   * stage far down the list would otherwise open on greyed rows alone); and
   * again whenever the content's layout changes in the first seconds, until
   * the operator scrolls.
   */
  private revealDueRow(): void {
    afterNextRender(
      () => {
        if (!this.onShow) return;
        this.stopKeeping();
        // The scrolling area (the plain frame's, or the toolkit's content) and what it holds.
        const watched = this.host.querySelectorAll(
          '#home-content .scroll, #home-content ion-content, .identity, .stages',
        );
        this.stopKeeping = keepInView(() => this.host.querySelector('.stage.enabled'), this.host, [
          ...watched,
        ]);
      },
      { injector: this.injector },
    );
  }

  /**
   * The menu exists on the home screen only: disabled from the moment the
   * screen starts to leave, it closes, opens by no swipe on another screen and
   * shows closed when the operator comes back. (A hidden screen's bindings are
   * not refreshed, so this is set on the element itself.)
   */
  ionViewWillLeave(): void {
    this.onShow = false;
    if (this.menu) this.menu.disabled = true;
    this.typedSinceShown = false;
    this.stopKeeping();
  }

  /** The plain title bar's menu button: opens the menu, created first if need be. */
  protected openMenu(): void {
    if (this.menu) void this.menu.open();
    else this.firstMenuPress();
  }

  /**
   * A press of the menu button before the menu exists: it is created and
   * opens once ready. (Once it exists, the toolkit's button opens it itself.)
   */
  protected firstMenuPress(): void {
    if (this.menu) return;
    this.openWhenReady = true;
    void this.createMenu();
  }

  private createFrame(): Promise<unknown> {
    return this.frame.create(this.frameSlot()!, (frame) => {
      frame.setInput('body', this.body());
      frame.instance.pressed.subscribe(() => this.firstMenuPress());
    });
  }

  private createMenu(): Promise<unknown> {
    return this.menuCode.create(this.menuSlot(), (menu) => {
      menu.instance.chosen.subscribe((entry) => void this.nav.navigateForward(entry.path));
      menu.instance.ready.subscribe((element) => this.menuReady(element));
    });
  }

  /** The menu has been created: it takes the screen's state, and opens if it was asked to. */
  private menuReady(menu: HTMLIonMenuElement): void {
    this.menu = menu;
    menu.disabled = !this.onShow;
    if (this.openWhenReady && this.onShow) void menu.open();
    this.openWhenReady = false;
  }

  /** Reloads stage, phone and section from the store. */
  async LoadStato(): Promise<void> {
    await this.workflow.load();
    // The rows follow the stored stage alone: a report left without a reply is forgotten.
    this.reports.forget();
    void this.workflow.storedTelefono().then((value) => {
      if (!this.typedSinceShown) this.Telefono.set(value);
    });
    void this.workflow.loadSezione();
  }

  /** The operator typed in the phone field. */
  protected typed(event: Event): void {
    this.typedSinceShown = true;
    this.Telefono.set((event.target as HTMLInputElement).value);
  }

  protected dayId(numero: number): string {
    return `stage-day-${numero}`;
  }

  protected isEnabled(stage: Stage): boolean {
    return !this.flags()[stage.flag];
  }

  /** A tap on an enabled row: the stage's report, or the move to its vote sheet. */
  protected runRow(stage: Stage): void {
    if (!this.isEnabled(stage)) return;
    if (this.reports.start(stage.action, this.Telefono)) return;
    const sheet = SHEETS[stage.action];
    if (sheet) this.openSheet(sheet);
  }

  /** Rows 16 to 18: the vote sheet, with the section and the phone field's content. */
  private openSheet(path: string): void {
    void this.nav.navigateForward(path, {
      queryParams: { Sezione: String(this.Sezione()), Telefono: this.Telefono() ?? '' },
    });
  }
}
