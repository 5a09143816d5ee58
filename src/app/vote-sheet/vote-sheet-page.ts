import { Directive, OnInit, Signal, input, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { SheetButtonsComponent } from './sheet-buttons.component';
import { withMember } from '../server-link/json-reader';
import { FieldEdit, SheetRow, VoteFieldsDirective } from './vote-fields.directive';
import { JsonRecord, VoteSheet, VoteSheetRules } from './vote-sheet';

/** What every vote sheet screen's template uses: the title bar, the rows, the two buttons. */
export const SHEET_PAGE_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonTitle,
  IonContent,
  VoteFieldsDirective,
  SheetButtonsComponent,
] as const;

/**
 * What the three vote sheet screens share: the route parameters, the fetch on
 * opening, "Annulla" and "Invia". A screen gives its rules and its rows.
 */
@Directive()
export abstract class VoteSheetPage implements OnInit {
  /** The section number, as the route parameter brings it. */
  readonly Sezione = input('');
  /** The phone number, as the route parameter brings it. */
  readonly Telefono = input('');

  protected readonly sheet: VoteSheet;
  /** The sheet's records as the fetch reply brought them; null until the fetch succeeds. */
  protected readonly records: Signal<readonly JsonRecord[] | null>;
  protected readonly busy: Signal<boolean>;
  /** The drawn rows, once the sheet has its records. */
  private readonly fields = viewChild(VoteFieldsDirective);

  // The rules are the screen's own data, not something injected.
  // eslint-disable-next-line @angular-eslint/prefer-inject
  protected constructor(rules: VoteSheetRules) {
    this.sheet = new VoteSheet(rules, this.Sezione, this.Telefono, {
      mark: (places) => this.fields()?.mark(places),
      reveal: (place) => this.fields()?.reveal(place),
    });
    this.records = this.sheet.list;
    this.busy = this.sheet.busy;
  }

  ngOnInit(): void {
    void this.sheet.open();
  }

  Annulla(): void {
    this.sheet.Annulla();
  }

  /** Resolves once the reply, and any message it brings, has been handled. */
  Invia(): Promise<void> {
    return this.sheet.Invia();
  }

  /** The rows that show the records, in order. */
  protected abstract rows(records: readonly JsonRecord[]): Iterable<SheetRow>;

  /** Writes a typed value into the member its field stands for: here, a member of a record. */
  protected type({ place, value }: FieldEdit): void {
    this.sheet.update(place.row, (record) => withMember(record, place.member, value));
  }
}
