// The stages of a section's day, numbered as the app's home screen lists
// them, and the stage each report, reading, tally and sheet stands for.

import type { SheetKind } from './sheets.ts';

/** The stages' rows exactly as the home screen labels them. */
const rowLabels: readonly string[] = [
  '',
  'Autenticazione',
  'Insediamento',
  'Regolarità schede (Referendum)',
  'Regolarità schede (Elezioni)',
  'Apertura',
  'I Invio (12.00)',
  'II Invio (19.00)',
  'III Invio (23.00) (Referendum)',
  'III Invio (23.00) (Regionali)',
  'Apertura',
  'I Invio (12.00)',
  'Invio Definitivo (Referendum)',
  'Invio Definitivo (Regionali)',
  'Voti - Bianche - Nulle - Contestate (Referendum)',
  'Voti - Bianche - Nulle - Contestate (Regionali)',
  'Voti Presidenti',
  'Voti Liste (Provinciali)',
  'Voti Consiglieri (Regionali)',
];

/** The day whose divider a stage's row stands under on the home screen; none above the first. */
export function stageDay(stage: number): string {
  if (stage < 2) return '';
  if (stage < 5) return 'Sabato';
  return stage < 10 ? 'Domenica' : 'Lunedì';
}

/**
 * A stage as a trainee finds it on the phone: its day and its row's label,
 * "Domenica · I Invio (12.00)"; the first stage, above every day, by its label alone.
 */
export const stageNames: readonly string[] = rowLabels.map((label, stage) =>
  stageDay(stage) === '' ? label : `${stageDay(stage)} · ${label}`,
);

/** Of the rows whose label another row has too, those named with their day: both "Apertura", Monday's "I Invio (12.00)". */
const sharedLabels = new Set([5, 10, 11]);

/** The stages as the app's home screen names them, the day added where a name comes twice. */
export const stageLabels: readonly string[] = rowLabels.map((label, stage) =>
  sharedLabels.has(stage) ? `${label} (${stageDay(stage)})` : label,
);

export const reportStages: Readonly<Record<string, number>> = {
  'Insediamento.php': 2,
  'Regolarita.php': 3,
  'Regolarita2.php': 4,
  'Apertura.php': 5,
  'Apertura2.php': 10,
};

/** The stage of a turnout reading, by its number and Tipo, as the app sends them. */
export const readingStages: Readonly<Record<string, number>> = {
  '1X': 6,
  '2X': 7,
  '3R': 8,
  '3E': 9,
  '4X': 11,
  '5R': 12,
  '5E': 13,
};

export const tallyStages = { 'VBNCR.php': 14, 'VBNCE.php': 15 } as const;
export const sheetStages: Readonly<Record<SheetKind, number>> = {
  Presidenti: 16,
  Liste: 17,
  ListeC: 18,
};
