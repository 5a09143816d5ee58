import { Injectable, inject } from '@angular/core';

import { B64Token, Base64Text, PHONE_UNENCODABLE } from '../server-link/latin1-base64';
import { SuccessfulReply } from '../server-link/reply';
import { ServerLink, ServerOutcome } from '../server-link/server-link.service';
import { DebugLog } from '../shell/debug-log';
import { Dialogs } from '../shell/dialogs';
import { Workflow } from '../workflow/workflow.service';
import {
  COUNT_DIALOGS,
  CountAction,
  CountDialog,
  countInputs,
  countParams,
  fieldTexts,
  refusal,
} from './count-dialogs';
import {
  CONFIRMED_STAGES,
  ConfirmedAction,
  ConfirmedStage,
  PHONE_MISSING,
  confirmedParams,
} from './confirmed-stages';
import { RowFlag, StageAction } from './stages';

/** What a report needs of the home screen: the phone field, the rows, the advance. */
export interface ReportingScreen {
  /** The phone field's content; null after a load that found nothing stored. */
  Telefono(): string | null;
  /** Sets one row's flag: true disables the row, false enables it. */
  setFlag(flag: RowFlag, disabled: boolean): void;
  /** The advance step once a report has succeeded. */
  NextStato(): void;
}

/** What the handling of a report needs to know of its stage. */
interface ReportedStage {
  readonly numero: number;
  readonly flag: RowFlag;
}

/** The role of the count dialogs' "Invia" button. */
const SEND = 'invia';

const isConfirmed = (action: StageAction): action is ConfirmedAction =>
  Object.hasOwn(CONFIRMED_STAGES, action);

const isCount = (action: StageAction): action is CountAction =>
  Object.hasOwn(COUNT_DIALOGS, action);

/**
 * The reports of stages 1 to 15, sent from the home screen: the question or
 * the count dialog, the request, the reply and the advance.
 */
@Injectable({ providedIn: 'root' })
export class StageReports {
  private readonly workflow = inject(Workflow);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DebugLog);
  private readonly server = inject(ServerLink);

  /**
   * Starts the report of a row's stage, its row disabled first; false for an
   * action that is not a report (the vote sheets).
   */
  start(action: StageAction, screen: ReportingScreen): boolean {
    if (isConfirmed(action)) this.confirmAndReport(CONFIRMED_STAGES[action], screen);
    else if (isCount(action)) void this.presentCountDialog(COUNT_DIALOGS[action], screen);
    else return false;
    return true;
  }

  /** Phone test, the question "Confermi L'invio?", then the stage's request. */
  private confirmAndReport(stage: ConfirmedStage, screen: ReportingScreen): void {
    const telefono = screen.Telefono();
    if (telefono === null || telefono === '') {
      void this.dialogs.message(PHONE_MISSING);
      return;
    }
    screen.setFlag(stage.flag, true);
    void this.dialogs.question().then((yes) => {
      if (yes) this.sendConfirmed(stage, screen);
      else this.enableAgain(stage, screen);
    });
  }

  private sendConfirmed(stage: ConfirmedStage, screen: ReportingScreen): void {
    const token = this.formToken(screen);
    if (token === null) return; // the row stays disabled until the next load
    void this.server
      .get(stage.endpoint, confirmedParams(stage, token, this.sezioneText()))
      .then((outcome) => {
        const usable = stage.authenticates ? this.withSection(outcome) : outcome;
        this.settle(stage, usable, screen, (reply) => this.afterConfirmed(stage, reply, screen));
      });
  }

  /** What a confirmed stage adds once the workflow has advanced. */
  private afterConfirmed(stage: ConfirmedStage, reply: SuccessfulReply, screen: ReportingScreen) {
    if (stage.authenticates) this.workflow.assignSezione(reply['Sezione'] as string | number);
    if (stage.storesTelefono) this.storeTelefono(screen);
    if (stage.successMessage !== null) void this.dialogs.message(stage.successMessage);
  }

  /** Disables the row and shows the stage's count dialog; the rest follows its close. */
  private presentCountDialog(dialog: CountDialog, screen: ReportingScreen): Promise<void> {
    screen.setFlag(dialog.flag, true);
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
      if (role === SEND) this.sendCount(dialog, values, screen);
      else this.cancelCount(dialog, screen);
    });
  }

  private cancelCount(dialog: CountDialog, screen: ReportingScreen): void {
    this.enableAgain(dialog, screen);
    this.log.note('Confirm Cancel');
  }

  private sendCount(dialog: CountDialog, values: unknown, screen: ReportingScreen): void {
    const token = this.formToken(screen);
    if (token === null) return; // the row stays disabled until the next load
    const texts = fieldTexts(dialog, values);
    const refused = refusal(dialog, texts);
    if (refused !== null) {
      void this.dialogs.message(refused);
      this.enableAgain(dialog, screen);
      return;
    }
    void this.server
      .get(dialog.endpoint, countParams(dialog, token, this.sezioneText(), texts))
      .then((outcome) => this.settle(dialog, outcome, screen, () => this.storeTelefono(screen)));
  }

  /** The token of the phone field, formed just before a request; null when it cannot be. */
  private formToken(screen: ReportingScreen): Base64Text | null {
    const token = B64Token(screen.Telefono());
    if (token === null) this.log.failure(PHONE_UNENCODABLE);
    return token;
  }

  /** The section number as the reports carry it: its decimal text. */
  private sezioneText(): string {
    const sezione = this.workflow.Sezione();
    return typeof sezione === 'number' || typeof sezione === 'string' ? String(sezione) : '';
  }

  /** The handling of a stage's reply, after the workflow's verdict. */
  private settle(
    stage: ReportedStage,
    outcome: ServerOutcome,
    screen: ReportingScreen,
    afterAdvance: (reply: SuccessfulReply) => void,
  ): void {
    const effect = this.workflow.report(stage.numero, outcome);
    if (effect === 'refused') screen.setFlag(stage.flag, false);
    if (effect === 'advance' && outcome.kind === 'success') {
      this.log.note('Update Stato: ' + stage.numero);
      screen.NextStato();
      afterAdvance(outcome.reply);
    }
  }

  /**
   * Enables a stage's row again after a cancel or a refusal, unless an
   * earlier report of the same stage has meanwhile succeeded: then the next
   * stage's row stays the only enabled one.
   */
  private enableAgain(stage: ReportedStage, screen: ReportingScreen): void {
    if (this.workflow.isDue(stage.numero)) screen.setFlag(stage.flag, false);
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

  /** The phone field's content under "Telefono", when it holds any. */
  private storeTelefono(screen: ReportingScreen): void {
    const telefono = screen.Telefono();
    if (telefono !== null) this.workflow.storeTelefono(telefono);
  }
}
