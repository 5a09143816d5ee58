import { Signal, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/common';

import { Workflow } from '../workflow/workflow.service';
import { wholeNumber } from '../workflow/whole-number';
import { DebugLog } from '../shell/debug-log';
import { Dialogs } from '../shell/dialogs';
import { Endpoint } from '../server-link/address';
import { B64Token, Base64Text, PHONE_UNENCODABLE } from '../server-link/latin1-base64';
import { JsonValue, LIST_UNENCODABLE, jsonNumber, listPayload } from '../server-link/list-payload';
import { ServerLink, ServerOutcome } from '../server-link/server-link.service';
import type { FieldPlace } from './vote-fields.directive';

/** A record as the server sent it: every member, in the order received. */
export type JsonRecord = { readonly [member: string]: JsonValue };

/**
 * The value test: a value passes when it has a whole-number reading. Every
 * finite number has one; numbers are answered directly, as the reading formats
 * a number afresh on each call and a sheet holds thousands of them.
 */
export function passesValueTest(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return wholeNumber(value) !== null;
}

/** What a number field shows at first: a number plainly, a text as it is, else nothing. */
export function shownText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? jsonNumber(value) : '';
  return typeof value === 'string' ? value : '';
}

/** The label of a row: its number, a hyphen and its name ("2-Alfa"). */
export function rowLabel(record: JsonRecord): string {
  return `${shownText(record['Numero'])}-${shownText(record['Nome'])}`;
}

/**
 * The forms of text that a number field takes as a number: an optional "-",
 * digits with an optional fraction (or a fraction alone), an optional
 * exponent. No blank, no "+" before the number, no other base, no "Infinity".
 */
const NUMBER_FIELD_TEXT = /^-?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The value a typed field gives its member: its content as a JSON number when
 * a number field would take it as one (one of its forms, and finite), else
 * null, as for an empty field.
 */
export function typedValue(content: string): number | null {
  if (!NUMBER_FIELD_TEXT.test(content)) return null;
  const n = Number(content);
  return Number.isFinite(n) ? n : null;
}

/** A copy of the list with the item at `index` replaced. */
export function replacedAt<T>(list: readonly T[], index: number, item: T): T[] {
  const copy = list.slice();
  copy[index] = item;
  return copy;
}

/** A value of the sheet that the value test judges, and the field it stands in. */
export interface TestedValue {
  readonly place: FieldPlace;
  readonly value: unknown;
}

/** Where a sheet shows the operator the fields whose values the value test refused. */
export interface RefusalView {
  /** Marks the fields, as "Dati non corretti!" is shown. */
  mark(places: readonly FieldPlace[]): void;
  /** Brings the field into view and gives it the focus, once the message is closed. */
  reveal(place: FieldPlace): void;
}

/** The stages whose report is a vote sheet. */
export type SheetStage = 16 | 17 | 18;

/** What one vote sheet adds to the pattern the three share. */
export interface VoteSheetRules {
  /** The stage the sheet reports; the stored stage it advances from. */
  readonly stage: SheetStage;
  /** The fetch endpoint, asked with Token and Sezione. */
  readonly fetch: Endpoint;
  /** The member of the fetch reply that holds the records. */
  readonly records: string;
  /** Every value the operator must have given, with the field it stands in, in the order tested. */
  values(list: readonly JsonRecord[]): Iterable<TestedValue>;
  /** Sends the whole sheet. */
  send(
    link: ServerLink,
    token: Base64Text,
    Sezione: string,
    payload: Base64Text,
  ): Promise<ServerOutcome>;
  /** Shown before the advance, when the sheet has one. */
  readonly successMessage?: string;
}

/**
 * The pattern of the three vote sheets: fetch the section's records at once,
 * keep them as the server sent them with the typed values written in, test
 * every value, send the whole list and, on success, advance the stored stage.
 *
 * Created in a page's field initialiser (it injects what it needs there).
 */
export class VoteSheet {
  private readonly link = inject(ServerLink);
  private readonly workflow = inject(Workflow);
  private readonly nav = inject(NavController);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DebugLog);

  private readonly received = signal<readonly JsonRecord[] | null>(null);
  /** The records with the typed values in place; what "Invia" tests and sends. */
  private records: readonly JsonRecord[] | null = null;
  private readonly sending = signal(false);

  /**
   * The records as the fetch reply brought them; null until a fetch succeeds.
   * The rows are drawn from these once: typing changes the sheet's records,
   * not what is drawn, so a field is never written over while it is typed in.
   */
  readonly list: Signal<readonly JsonRecord[] | null> = this.received.asReadonly();
  /** True from an accepted "Invia" until its reply reports no success or nothing comes. */
  readonly busy: Signal<boolean> = this.sending.asReadonly();

  constructor(
    private readonly rules: VoteSheetRules,
    private readonly Sezione: Signal<string>,
    private readonly Telefono: Signal<string>,
    private readonly refusals: RefusalView,
  ) {}

  /** The opening: token, then the fetch at once; the rows come with a successful reply. */
  async open(): Promise<void> {
    const token = this.token();
    if (token === null) return;
    const outcome = await this.link.get(this.rules.fetch, [
      ['Token', token],
      ['Sezione', this.Sezione()],
    ]);
    if (outcome.kind !== 'success') return;
    const records = outcome.reply[this.rules.records];
    // A reply that claims success but carries no array gives no sheet.
    if (!Array.isArray(records)) return;
    this.records = records as JsonRecord[];
    this.received.set(this.records);
  }

  /** Replaces the record at `index` by what `change` makes of it. */
  update(index: number, change: (record: JsonRecord) => JsonRecord): void {
    const list = this.records;
    if (list) this.records = replacedAt(list, index, change(list[index]));
  }

  /** Leaves the sheet; what was typed is lost. */
  Annulla(): void {
    void this.nav.navigateBack('/home');
  }

  /** Tests every value, sends the whole sheet and handles the reply. */
  async Invia(): Promise<void> {
    const list = this.records;
    if (list === null || this.sending()) return;
    this.sending.set(true);
    const failed = this.failing(list);
    if (failed.length > 0) {
      this.refusals.mark(failed);
      await this.dialogs.plain('Dati non corretti!');
      this.sending.set(false);
      this.refusals.reveal(failed[0]);
      return;
    }
    const token = this.token();
    const payload = token && this.payload(list);
    if (!token || !payload) {
      this.sending.set(false);
      return;
    }
    const outcome = await this.rules.send(this.link, token, this.Sezione(), payload);
    if (outcome.kind === 'success') {
      if (this.rules.successMessage) await this.dialogs.plain(this.rules.successMessage);
      await this.advance();
      return;
    }
    if (outcome.kind === 'unsuccessful') await this.dialogs.plain('Ci sono stati problemi!');
    this.sending.set(false);
  }

  /** The fields whose values fail the value test, in the order tested. */
  private failing(list: readonly JsonRecord[]): FieldPlace[] {
    const failed: FieldPlace[] = [];
    for (const { place, value } of this.rules.values(list))
      if (!passesValueTest(value)) failed.push(place);
    return failed;
  }

  /** The identity token of `Telefono`, formed at opening and again before the send. */
  private token(): Base64Text | null {
    const token = B64Token(this.Telefono());
    if (token === null) this.log.failure(PHONE_UNENCODABLE);
    return token;
  }

  private payload(list: readonly JsonRecord[]): Base64Text | null {
    const payload = listPayload(list);
    if (payload === null) this.log.failure(LIST_UNENCODABLE);
    return payload;
  }

  /** The sheet advance (the stored stage, if still this sheet's, goes on by one); then home. */
  private async advance(): Promise<void> {
    await this.workflow.advanceFromSheet(this.rules.stage);
    void this.nav.navigateBack('/home');
  }
}
