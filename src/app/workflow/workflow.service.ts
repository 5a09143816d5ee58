import { Injectable, inject, signal } from '@angular/core';

import { ServerOutcome } from '../server-link/server-link.service';
import { DebugLog } from '../shell/debug-log';
import { LocalStore } from './local-store.service';
import { wholeNumber } from './whole-number';

/** What a stage's reply does on the home screen. */
export type ReportEffect =
  /** The stage is due and the reply reports success: the workflow moves on. */
  | 'advance'
  /** The stage is still due and the reply reports no success: its row may be tapped again. */
  | 'refused'
  /** No usable reply, or one for a stage that is no longer due: nothing changes. */
  | 'ignored';

/**
 * The workflow state kept in the store: the stage that is due (1 to 18, 19
 * once every stage is done) under "Stato", the section under "Sezione" and
 * the phone number of the last success under "Telefono". This is the only
 * code that writes the three keys; the screens read the stage and the
 * section from `stato` and `Sezione`.
 */
@Injectable({ providedIn: 'root' })
export class Workflow {
  private readonly store = inject(LocalStore);
  private readonly log = inject(DebugLog);
  private readonly due = signal(1);
  private readonly section = signal<unknown>(0);

  /** The stage that is due. */
  readonly stato = this.due.asReadonly();
  /** The section number; after authentication the reply's value as received. */
  readonly Sezione = this.section.asReadonly();

  /** Reads the stored stage; a store that holds none starts at stage 1, written as "1". */
  async load(): Promise<void> {
    const stored = wholeNumber(await this.store.get('Stato'));
    if (stored === null) {
      this.due.set(1);
      void this.store.set('Stato', '1');
    } else {
      this.due.set(stored);
    }
  }

  /** The phone number stored by the last success; null when none is stored. */
  async storedTelefono(): Promise<string | null> {
    const stored = await this.store.get('Telefono');
    return stored === null ? null : String(stored);
  }

  /** Reads the stored section by the whole-number reading: 0 when it does not read. */
  async loadSezione(): Promise<void> {
    this.section.set(wholeNumber(await this.store.get('Sezione')) ?? 0);
  }

  /** The section the authentication assigned, stored exactly as received. */
  assignSezione(sezione: string | number): void {
    void this.store.set('Sezione', sezione);
    this.section.set(sezione);
  }

  /** Stores the phone field's content after a success that keeps it. */
  storeTelefono(telefono: string): void {
    void this.store.set('Telefono', telefono);
  }

  /** The advance step: on to the next stage, stored as the text of its digits. */
  NextStato(): void {
    this.due.update((stato) => stato + 1);
    void this.store.set('Stato', String(this.due()));
  }

  /** True while `stage` is the due one: only then may its row be enabled again. */
  isDue(stage: number): boolean {
    return this.due() === stage;
  }

  /**
   * What a stage's reply does on the home screen. A reply for a stage that is
   * no longer due (an earlier report of it succeeded meanwhile) changes
   * nothing, so the workflow neither advances twice nor gets a second
   * enabled row.
   */
  report(stage: number, outcome: ServerOutcome): ReportEffect {
    if (outcome.kind === 'nothing') return 'ignored';
    if (!this.isDue(stage)) {
      this.log.note(`Risposta ignorata: la fase ${stage} non è più quella dovuta`);
      return 'ignored';
    }
    return outcome.kind === 'success' ? 'advance' : 'refused';
  }

  /**
   * A vote sheet's advance: the stored stage, when it is still the sheet's
   * own, goes on by one and is written as a number. A late or second success
   * finds the stage already moved and writes nothing.
   */
  async advanceFromSheet(stage: number): Promise<void> {
    const stored = wholeNumber(await this.store.get('Stato'));
    if (stored !== stage) return;
    void this.store.set('Stato', stored + 1);
    this.due.set(stored + 1);
  }
}
