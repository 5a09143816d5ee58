import { Injectable, Signal, inject, signal } from '@angular/core';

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
import { StageAction } from './stages';

/** The phone field's content as a report reads it; null after a load that found nothing stored. */
type PhoneField = Signal<string | null>;

/** What the handling of a report needs to know of its stage. */
interface ReportedStage {
  readonly numero: number;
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
  private readonly underWay = signal<ReadonlySet<number>>(new Set());

  /**
   * The stages whose report has started since the last load and has not
   * ended in a cancel or a reply without success: their rows stay disabled.
   * A report whose request got no usable reply stays here until the next load.
   */
  readonly started = this.underWay.asReadonly();

  /** A load of the home screen: the reports are forgotten, the due row may be tapped again. */
  forget(): void {
    this.underWay.set(new Set());
  }

  /**
   * Starts the report of a row's stage, its row disabled first; false for an
   * action that is not a report (the vote sheets). The phone field is read
   * as each step needs it: its content at the time of the request is sent.
   */
  start(action: StageAction, telefono: PhoneField): boolean {
    if (isConfirmed(action)) this.confirmAndReport(CONFIRMED_STAGES[action], telefono);
    else if (isCount(action)) void this.presentCountDialog(COUNT_DIALOGS[action], telefono);
    else return false;
    return true;
  }

  /** Phone test, the question "Confermi L'invio?", then the stage's request. */
  private confirmAndReport(stage: ConfirmedStage, telefono: PhoneField): void {
    const phone = telefono();
    if (phone === null || phone === '') {
      void this.dialogs.message(PHONE_MISSING);
      return;
    }
    this.disable(stage);
    void this.dialogs.question().then((yes) => {
      if (yes) this.sendConfirmed(stage, telefono);
      else this.enableAgain(stage);
    });
  }

  private sendConfirmed(stage: ConfirmedStage, telefono: PhoneField): void {
    const token = this.formToken(telefono);
    if (token === null) return; // the row stays disabled until the next load
    void this.server
      .get(stage.endpoint, confirmedParams(stage, token, this.sezioneText()))
      .then((outcome) => {
        const usable = stage.authenticates ? this.withSection(outcome) : outcome;
        this.settle(stage, usable, (reply) => this.afterConfirmed(stage, reply, telefono));
      });
  }

  /** What a confirmed stage adds once the workflow has advanced. */
  private afterConfirmed(stage: ConfirmedStage, reply: SuccessfulReply, telefono: PhoneField) {
    if (stage.authenticates) this.workflow.assignSezione(reply['Sezione'] as string | number);
    if (stage.storesTelefono) this.storeTelefono(telefono);
    if (stage.successMessage !== null) void this.dialogs.message(stage.successMessage);
  }

  /** Disables the row and shows the stage's count dialog; the rest follows its close. */
  private presentCountDialog(dialog: CountDialog, telefono: PhoneField): Promise<void> {
    this.disable(dialog);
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
      if (role === SEND) this.sendCount(dialog, values, telefono);
      else this.cancelCount(dialog);
    });
  }

  private cancelCount(dialog: CountDialog): void {
    this.enableAgain(dialog);
    this.log.note('Confirm Cancel');
  }

  private sendCount(dialog: CountDialog, values: unknown, telefono: PhoneField): void {
    const token = this.formToken(telefono);
    if (token === null) return; // the row stays disabled until the next load
    const texts = fieldTexts(dialog, values);
    const refused = refusal(dialog, texts);
    if (refused !== null) {
      void this.dialogs.message(refused);
      this.enableAgain(dialog);
      return;
    }
    void this.server
      .get(dialog.endpoint, countParams(dialog, token, this.sezioneText(), texts))
      .then((outcome) => this.settle(dialog, outcome, () => this.storeTelefono(telefono)));
  }

  /** The token of the phone field, formed just before a request; null when it cannot be. */
  private formToken(telefono: PhoneField): Base64Text | null {
    const token = B64Token(telefono());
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
    afterAdvance: (reply: SuccessfulReply) => void,
  ): void {
    const effect = this.workflow.report(stage.numero, outcome);
    if (effect === 'refused') this.enableAgain(stage);
    if (effect === 'advance' && outcome.kind === 'success') {
      this.log.note('Update Stato: ' + stage.numero);
      this.workflow.NextStato();
      afterAdvance(outcome.reply);
    }
  }

  /** The report of a stage starts: its row is disabled. */
  private disable(stage: ReportedStage): void {
    this.underWay.update((stages) => new Set(stages).add(stage.numero));
  }

  /**
   * A cancel or a refusal: the stage's row may be tapped again, should the
   * stage still be due. (Once an earlier report of it has succeeded, the rule
   * keeps the row disabled: only the next stage's row is enabled.)
   */
  private enableAgain(stage: ReportedStage): void {
    this.underWay.update((stages) => {
      const left = new Set(stages);
      left.delete(stage.numero);
      return left;
    });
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
  private storeTelefono(telefono: PhoneField): void {
    const phone = telefono();
    if (phone !== null) this.workflow.storeTelefono(phone);
  }
}
