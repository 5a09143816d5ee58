import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  TemplateRef,
  ViewContainerRef,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { NavController, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';

import { pictureAddress } from '../server-link/address';
import { B64Token, Base64Text, PHONE_UNENCODABLE } from '../server-link/latin1-base64';
import { SuccessfulReply } from '../server-link/reply';
import { ServerLink, ServerOutcome } from '../server-link/server-link.service';
import { afterStart } from '../shell/after-start';
import { DebugLog } from '../shell/debug-log';
import { Dialogs } from '../shell/dialogs';
import { LazyComponent } from '../shell/lazy-component';
import {
  COUNT_DIALOGS,
  CountDialog,
  countInputs,
  countParams,
  fieldTexts,
  refusal,
} from './count-dialogs';
import {
  CONFIRMED_STAGES,
  ConfirmedStage,
  PHONE_MISSING,
  confirmedParams,
} from './confirmed-stages';
import { LocalStore } from './local-store.service';
import type { HomeMenuComponent } from './home-menu.component';
import type { LargeTitleFrameComponent } from './large-title-frame.component';
import type { MenuOperation } from './menu-entries';
import { PlainFrameComponent } from './plain-frame.component';
import { RowFlag, RowFlags, STAGES, Stage, allDisabled, flagsFor, isDone } from './stages';
import { wholeNumber } from './whole-number';
import { Workflow } from './workflow.service';

/** The operator's working surface and the owner of the workflow state. */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PlainFrameComponent],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements ViewWillEnter, ViewWillLeave {
  private readonly store = inject(LocalStore);
  private readonly workflow = inject(Workflow);
  private readonly nav = inject(NavController);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DebugLog);
  private readonly server = inject(ServerLink);

  protected readonly stages = STAGES;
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

  /** The stage that is due (1 to 18), or 19 when every stage is done. */
  readonly stato = this.workflow.stato;
  /** One flag per row, true while the row is disabled. */
  readonly flags = signal<RowFlags>(flagsFor(1));
  /** The phone field's content; null after a load that found nothing stored. */
  readonly Telefono = signal<string | null>('');
  /** The section number; after authentication the reply's value as received. */
  readonly Sezione = signal<unknown>(0);

  protected readonly done = computed(() => {
    const stato = this.stato();
    return STAGES.map((s) => isDone(stato, s.numero));
  });

  constructor() {
    afterNextRender(() => {
      if (this.largeTitles) void this.createFrame();
    });
    void afterStart().then(() => this.createMenu());
    // When the stage moves under the screen (a vote sheet's late success
    // after the operator had left it), the row of the new stage is enabled.
    effect(() => {
      this.stato();
      untracked(() => this.SetStato());
    });
  }

  ionViewWillEnter(): void {
    this.onShow = true;
    if (this.menu) this.menu.disabled = false;
    void this.LoadStato();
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
      menu.instance.chosen.subscribe((operation) => this.runMenu(operation));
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

  /** Disables every row. */
  ResetStato(): void {
    this.flags.set(allDisabled());
  }

  /** Enables exactly the row of the due stage. */
  SetStato(): void {
    this.ResetStato();
    this.flags.set(flagsFor(this.stato()));
  }

  /** Advances to the next stage and stores it as the text of its digits. */
  NextStato(): void {
    this.workflow.next();
    this.SetStato();
  }

  /** Reloads stage, phone and section from the store. */
  async LoadStato(): Promise<void> {
    await this.workflow.load();
    this.SetStato();
    const telefono = this.store.get('Telefono');
    const sezione = this.store.get('Sezione');
    void telefono.then((value) => {
      if (!this.typedSinceShown) this.Telefono.set(value === null ? null : String(value));
    });
    void sezione.then((value) => this.Sezione.set(wholeNumber(value) ?? 0));
  }

  /** The message dialog: header "Avviso", the text and "OK"; does not wait for "OK". */
  presentAlertMsg(msg: string): Promise<void> {
    return this.dialogs.message(msg);
  }

  /** The operator typed in the phone field. */
  protected typed(event: Event): void {
    this.typedSinceShown = true;
    this.Telefono.set((event.target as HTMLInputElement).value);
  }

  /** Sets one row's flag: true disables the row, false enables it. */
  protected setFlag(flag: RowFlag, disabled: boolean): void {
    this.flags.update((flags) => ({ ...flags, [flag]: disabled }));
  }

  protected isEnabled(stage: Stage): boolean {
    return !this.flags()[stage.flag];
  }

  protected runRow(stage: Stage): void {
    if (!this.isEnabled(stage)) return;
    this[stage.action]();
  }

  /** The yes/no question "Confermi L'invio?"; true for "Si", once it has closed. */
  presentAlert(): Promise<boolean> {
    return this.dialogs.question();
  }

  /** Row 1. */
  Autenticazione(): void {
    this.confirmAndReport(CONFIRMED_STAGES.Autenticazione);
  }
  /** Row 2. */
  Insediamento(): void {
    this.confirmAndReport(CONFIRMED_STAGES.Insediamento);
  }
  /** Row 3. */
  Regolarita(): void {
    this.confirmAndReport(CONFIRMED_STAGES.Regolarita);
  }
  /** Row 4. */
  Regolarita2(): void {
    this.confirmAndReport(CONFIRMED_STAGES.Regolarita2);
  }
  /** Row 5. */
  Apertura(): void {
    this.confirmAndReport(CONFIRMED_STAGES.Apertura);
  }
  /** Row 10. */
  Apertura2(): void {
    this.confirmAndReport(CONFIRMED_STAGES.Apertura2);
  }

  /** Row 6. */
  Invio1(): void {
    void this.presentAlertInvio1();
  }
  /** Row 7. */
  Invio2(): void {
    void this.presentAlertInvio2();
  }
  /** Row 8. */
  Invio3(): void {
    void this.presentAlertInvio3();
  }
  /** Row 9. */
  Invio3E(): void {
    void this.presentAlertInvio3E();
  }
  /** Row 11. */
  Invio4(): void {
    void this.presentAlertInvio4();
  }
  /** Row 12. */
  Invio5(): void {
    void this.presentAlertInvio5();
  }
  /** Row 13. */
  Invio5E(): void {
    void this.presentAlertInvio5E();
  }
  /** Row 14. */
  VBNCR(): void {
    void this.presentAlertVBNCR();
  }
  /** Row 15. */
  VBNCE(): void {
    void this.presentAlertVBNCE();
  }

  presentAlertInvio1(): Promise<void> {
    return this.presentCountDialog(COUNT_DIALOGS.Invio1);
  }
  presentAlertInvio2(): Promise<void> {
    return this.presentCountDialog(COUNT_DIALOGS.Invio2);
  }
  presentAlertInvio3(): Promise<void> {
    return this.presentCountDialog(COUNT_DIALOGS.Invio3);
  }
  presentAlertInvio3E(): Promise<void> {
    return this.presentCountDialog(COUNT_DIALOGS.Invio3E);
  }
  presentAlertInvio4(): Promise<void> {
    return this.presentCountDialog(COUNT_DIALOGS.Invio4);
  }
  presentAlertInvio5(): Promise<void> {
    return this.presentCountDialog(COUNT_DIALOGS.Invio5);
  }
  presentAlertInvio5E(): Promise<void> {
    return this.presentCountDialog(COUNT_DIALOGS.Invio5E);
  }
  presentAlertVBNCR(): Promise<void> {
    return this.presentCountDialog(COUNT_DIALOGS.VBNCR);
  }
  presentAlertVBNCE(): Promise<void> {
    return this.presentCountDialog(COUNT_DIALOGS.VBNCE);
  }

  /** Phone test, question, then the stage's request. */
  private confirmAndReport(stage: ConfirmedStage): void {
    const telefono = this.Telefono();
    if (telefono === null || telefono === '') {
      void this.presentAlertMsg(PHONE_MISSING);
      return;
    }
    this.setFlag(stage.flag, true);
    void this.presentAlert().then((yes) => {
      if (yes) this.sendConfirmed(stage);
      else this.enableAgain(stage);
    });
  }

  private sendConfirmed(stage: ConfirmedStage): void {
    const token = this.formToken();
    if (token === null) return; // the row stays disabled until the next load
    void this.server
      .get(stage.endpoint, confirmedParams(stage, token, sezioneText(this.Sezione())))
      .then((outcome) => {
        const usable = stage.authenticates ? this.withSection(outcome) : outcome;
        this.settle(stage, usable, (reply) => this.afterConfirmed(stage, reply));
      });
  }

  /** What a confirmed stage adds once the workflow has advanced. */
  private afterConfirmed(stage: ConfirmedStage, reply: SuccessfulReply): void {
    if (stage.authenticates) {
      const sezione = reply['Sezione'] as string | number;
      void this.store.set('Sezione', sezione);
      this.Sezione.set(sezione);
    }
    if (stage.storesTelefono) this.storeTelefono();
    if (stage.successMessage !== null) void this.presentAlertMsg(stage.successMessage);
  }

  /** Disables the row and shows the stage's count dialog; the rest follows its close. */
  private presentCountDialog(dialog: CountDialog): Promise<void> {
    this.setFlag(dialog.flag, true);
    const options = {
      header: dialog.header,
      subHeader: dialog.subHeader,
      inputs: countInputs(dialog),
      buttons: [
        { text: 'Annulla', role: 'cancel' },
        { text: 'Invia', role: SEND },
      ],
    };
    // Any close but "Invia" (the backdrop, the back key) counts as "Annulla".
    return this.dialogs.form(options, ({ role, values }) => {
      if (role === SEND) this.sendCount(dialog, values);
      else this.cancelCount(dialog);
    });
  }

  private cancelCount(dialog: CountDialog): void {
    this.enableAgain(dialog);
    this.log.note('Confirm Cancel');
  }

  private sendCount(dialog: CountDialog, values: unknown): void {
    const token = this.formToken();
    if (token === null) return; // the row stays disabled until the next load
    const texts = fieldTexts(dialog, values);
    const refused = refusal(dialog, texts);
    if (refused !== null) {
      void this.presentAlertMsg(refused);
      this.enableAgain(dialog);
      return;
    }
    void this.server
      .get(dialog.endpoint, countParams(dialog, token, sezioneText(this.Sezione()), texts))
      .then((outcome) => this.settle(dialog, outcome, () => this.storeTelefono()));
  }

  /** The token of the phone field, formed just before a request; null when it cannot be. */
  private formToken(): Base64Text | null {
    const token = B64Token(this.Telefono());
    if (token === null) this.log.failure(PHONE_UNENCODABLE);
    return token;
  }

  /** The home screen's handling of a stage's reply, after the workflow's verdict. */
  private settle(
    stage: ReportedStage,
    outcome: ServerOutcome,
    afterAdvance: (reply: SuccessfulReply) => void,
  ): void {
    const effect = this.workflow.report(stage.numero, outcome);
    if (effect === 'refused') this.setFlag(stage.flag, false);
    if (effect === 'advance' && outcome.kind === 'success') {
      this.log.note('Update Stato: ' + stage.numero);
      this.NextStato();
      afterAdvance(outcome.reply);
    }
  }

  /**
   * Enables a stage's row again after a cancel or a refusal, unless an
   * earlier report of the same stage has meanwhile succeeded: then the next
   * stage's row stays the only enabled one.
   */
  private enableAgain(stage: ReportedStage): void {
    if (this.workflow.isDue(stage.numero)) this.setFlag(stage.flag, false);
  }

  /**
   * An authentication reaches the workflow only with the section it assigns:
   * a success without a text or number `Sezione` counts as one without
   * success, since every later report would carry no section.
   */
  private withSection(outcome: ServerOutcome): ServerOutcome {
    if (outcome.kind !== 'success') return outcome;
    const sezione = outcome.reply['Sezione'];
    if (typeof sezione === 'string' || typeof sezione === 'number') return outcome;
    this.log.failure('Autenticazione senza Sezione nella risposta');
    return { kind: 'unsuccessful', reply: outcome.reply };
  }

  private storeTelefono(): void {
    const telefono = this.Telefono();
    if (telefono !== null) void this.store.set('Telefono', telefono);
  }

  /** Row 16: the presidents' vote sheet. */
  VPE(): void {
    this.openSheet('/voti-presidenti');
  }

  /** Row 17: the list vote sheet. */
  VLE(): void {
    this.openSheet('/voti-liste');
  }

  /** Row 18: the councillor vote sheet. */
  VCE(): void {
    this.openSheet('/voti-consiglieri');
  }

  private openSheet(path: string): void {
    void this.nav.navigateForward(path, {
      queryParams: { Sezione: String(this.Sezione()), Telefono: this.Telefono() ?? '' },
    });
  }

  private runMenu(operation: MenuOperation): void {
    this[operation]();
  }

  Covid(): void {
    void this.nav.navigateForward('/covid');
  }
  ModalitaReferendum(): void {
    void this.nav.navigateForward('/modalita-referendum');
  }
  Sezioni(): void {
    void this.nav.navigateForward('/sezioni');
  }
  Presidenti(): void {
    void this.nav.navigateForward('/candidati-presidenti');
  }
  Liste(): void {
    void this.nav.navigateForward('/liste-provinciali');
  }
  ConsiglieriPerLista(): void {
    void this.nav.navigateForward('/consiglieri-per-liste');
  }
  Affluenza(): void {
    void this.nav.navigateForward('/affluenza');
  }
}

/** What the handling of a report needs to know of its stage. */
interface ReportedStage {
  readonly numero: number;
  readonly flag: RowFlag;
}

/** The role of the count dialogs' "Invia" button. */
const SEND = 'invia';

/** The section number as the reports carry it: its decimal text. */
function sezioneText(sezione: unknown): string {
  return typeof sezione === 'number' || typeof sezione === 'string' ? String(sezione) : '';
}
