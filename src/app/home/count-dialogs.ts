import type { AlertInput } from '@ionic/core/components';

import type { Endpoint, Params } from '../server-link/address';
import type { Base64Text } from '../server-link/latin1-base64';
import { numericReading } from './readings';
import { wholeNumber } from '../workflow/whole-number';

/** The count stages, by the name of their row action. */
export type CountAction =
  'Invio1' | 'Invio2' | 'Invio3' | 'Invio3E' | 'Invio4' | 'Invio5' | 'Invio5E' | 'VBNCR' | 'VBNCE';

/** The texts a count dialog hands over, keyed by field name ("" when empty). */
export type FieldTexts = Readonly<Record<string, string>>;

export interface CountField {
  readonly name: string;
  readonly placeholder: string;
}

export interface CountDialog {
  readonly numero: number;
  readonly header: string;
  readonly subHeader: string;
  readonly fields: readonly CountField[];
  /** Shown when a field is below zero or not a number. */
  readonly signMessage: string;
  /** Whether males plus females must make the total. */
  readonly sumTest: boolean;
  readonly endpoint: Endpoint;
  /** The parameters after `Token` and `Sezione`, in order. */
  readonly query: (texts: FieldTexts) => Params;
}

export const SUM_MESSAGE = 'Votanti Maschi + Votanti Femmine diverso da Votanti Totali';

const VOTANTI_SUBHEADER = 'Inserire numero votanti:';

const TOTALE: readonly CountField[] = [{ name: 'Votanti', placeholder: 'Votanti Totali' }];

const TOTALE_LUNEDI: readonly CountField[] = [
  { name: 'VotantiTotali', placeholder: 'Votanti Totali' },
];

const PER_SESSO: readonly CountField[] = [
  { name: 'VotantiMaschi', placeholder: 'Votanti Maschi' },
  { name: 'VotantiFemmine', placeholder: 'Votanti Femmine' },
  { name: 'VotantiTotali', placeholder: 'Votanti Totali' },
];

/** Sunday's readings at 12.00 and 19.00: the total only, for no vote in particular. */
function sundayTotal(invio: string): CountDialog['query'] {
  return (t) => [
    ['Tipo', 'X'],
    ['Invio', invio],
    ['VM', '0'],
    ['VF', '0'],
    ['VT', t['Votanti']],
  ];
}

/** A reading split by sex, for one vote. */
function bySex(invio: string, tipo: 'R' | 'E'): CountDialog['query'] {
  return (t) => [
    ['Invio', invio],
    ['VM', t['VotantiMaschi']],
    ['VF', t['VotantiFemmine']],
    ['VT', t['VotantiTotali']],
    ['Tipo', tipo],
  ];
}

/** The nine count dialogs. */
export const COUNT_DIALOGS: Readonly<Record<CountAction, CountDialog>> = {
  Invio1: {
    numero: 6,
    header: 'I Invio',
    subHeader: VOTANTI_SUBHEADER,
    fields: TOTALE,
    signMessage: 'Numero Votanti non corretto!',
    sumTest: false,
    endpoint: 'Invio.php',
    query: sundayTotal('1'),
  },
  Invio2: {
    numero: 7,
    header: 'II Invio',
    subHeader: VOTANTI_SUBHEADER,
    fields: TOTALE,
    signMessage: 'Numero Votanti non corretto!',
    sumTest: false,
    endpoint: 'Invio.php',
    query: sundayTotal('2'),
  },
  Invio3: {
    numero: 8,
    header: 'III Invio (Referendum)',
    subHeader: VOTANTI_SUBHEADER,
    fields: PER_SESSO,
    signMessage: 'Dati non corretti!',
    sumTest: true,
    endpoint: 'Invio.php',
    query: bySex('3', 'R'),
  },
  Invio3E: {
    numero: 9,
    header: 'III Invio (Elezioni)',
    subHeader: VOTANTI_SUBHEADER,
    fields: PER_SESSO,
    signMessage: 'Dati non corretti!',
    sumTest: true,
    endpoint: 'Invio.php',
    query: bySex('3', 'E'),
  },
  Invio4: {
    numero: 11,
    header: 'I Invio',
    subHeader: VOTANTI_SUBHEADER,
    fields: TOTALE_LUNEDI,
    signMessage: 'Dati non corretti!',
    sumTest: false,
    endpoint: 'Invio.php',
    query: (t) => [
      ['Invio', '4'],
      ['VM', '0'],
      ['VF', '0'],
      ['VT', t['VotantiTotali']],
      ['Tipo', 'X'],
    ],
  },
  Invio5: {
    numero: 12,
    header: 'Invio Definitivo (Referendum)',
    subHeader: VOTANTI_SUBHEADER,
    fields: PER_SESSO,
    signMessage: 'Dati non corretti!',
    sumTest: true,
    endpoint: 'Invio.php',
    query: bySex('5', 'R'),
  },
  Invio5E: {
    numero: 13,
    header: 'Invio Definitivo (Elezioni)',
    subHeader: VOTANTI_SUBHEADER,
    fields: PER_SESSO,
    signMessage: 'Dati non corretti!',
    sumTest: true,
    endpoint: 'Invio.php',
    query: bySex('5', 'E'),
  },
  VBNCR: {
    numero: 14,
    header: 'V - B - N - C / Ref.',
    subHeader: 'Inserire:',
    fields: [
      { name: 'si', placeholder: 'Voti SI' },
      { name: 'no', placeholder: 'Voti NO' },
      { name: 'bianche', placeholder: 'Bianche' },
      { name: 'nulle', placeholder: 'Nulle' },
      { name: 'contestate', placeholder: 'Contestate' },
    ],
    signMessage: 'Dati non corretti!',
    sumTest: false,
    endpoint: 'VBNCR.php',
    query: (t) => [
      ['SI', t['si']],
      ['NO', t['no']],
      ['B', t['bianche']],
      ['N', t['nulle']],
      ['C', t['contestate']],
    ],
  },
  VBNCE: {
    numero: 15,
    header: 'V - B - N - C / Ele.',
    subHeader: 'Inserire:',
    fields: [
      { name: 'voti', placeholder: 'Voti' },
      { name: 'bianche', placeholder: 'Bianche' },
      { name: 'nulle', placeholder: 'Nulle' },
      { name: 'contestate', placeholder: 'Contestate' },
    ],
    signMessage: 'Dati non corretti!',
    sumTest: false,
    endpoint: 'VBNCE.php',
    query: (t) => [
      ['Voti', t['voti']],
      ['B', t['bianche']],
      ['N', t['nulle']],
      ['C', t['contestate']],
    ],
  },
};

/** The dialog's number fields, empty, named and labelled by their placeholder. */
export function countInputs(dialog: CountDialog): AlertInput[] {
  return dialog.fields.map((field) => ({
    name: field.name,
    type: 'number',
    placeholder: field.placeholder,
    attributes: { 'aria-label': field.placeholder },
  }));
}

/** Every field's text, "" for a field the dialog did not hand over. */
export function fieldTexts(dialog: CountDialog, values: unknown): FieldTexts {
  const given = typeof values === 'object' && values !== null ? values : {};
  return Object.fromEntries(
    dialog.fields.map((field) => {
      const text: unknown = (given as Record<string, unknown>)[field.name];
      return [field.name, typeof text === 'string' ? text : ''];
    }),
  );
}

/**
 * The message that refuses the typed figures, or null when they pass: first
 * the sign test over every field, then the sum test where the stage has one.
 */
export function refusal(dialog: CountDialog, texts: FieldTexts): string | null {
  const negativeOrNaN = dialog.fields.some((field) => {
    const n = numericReading(texts[field.name] ?? '');
    return Number.isNaN(n) || n < 0;
  });
  if (negativeOrNaN) return dialog.signMessage;
  if (dialog.sumTest && !sumHolds(texts)) return SUM_MESSAGE;
  return null;
}

/** Whole males plus whole females make the whole total; a field that does not read fails. */
function sumHolds(texts: FieldTexts): boolean {
  const maschi = wholeNumber(texts['VotantiMaschi'] ?? '');
  const femmine = wholeNumber(texts['VotantiFemmine'] ?? '');
  const totali = wholeNumber(texts['VotantiTotali'] ?? '');
  if (maschi === null || femmine === null || totali === null) return false;
  return maschi + femmine === totali;
}

/** The full query of a count report: `Token`, `Sezione`, then the stage's own. */
export function countParams(
  dialog: CountDialog,
  token: Base64Text,
  sezione: string,
  texts: FieldTexts,
): Params {
  return [['Token', token], ['Sezione', sezione], ...dialog.query(texts)];
}
