/** The row flags of the stage table, one per stage, true while the row is disabled. */
export type RowFlag =
  | 'autenticazione'
  | 'insediamento'
  | 'regolarita'
  | 'regolarita2'
  | 'apertura'
  | 'invio1'
  | 'invio2'
  | 'invio3'
  | 'invio3e'
  | 'apertura2'
  | 'invio4'
  | 'invio5'
  | 'invio5e'
  | 'vbnc'
  | 'vbnce'
  | 'presidenti'
  | 'liste'
  | 'consiglieri';

/** The operations of the home screen that a stage row runs. */
export type StageAction =
  | 'Autenticazione'
  | 'Insediamento'
  | 'Regolarita'
  | 'Regolarita2'
  | 'Apertura'
  | 'Invio1'
  | 'Invio2'
  | 'Invio3'
  | 'Invio3E'
  | 'Apertura2'
  | 'Invio4'
  | 'Invio5'
  | 'Invio5E'
  | 'VBNCR'
  | 'VBNCE'
  | 'VPE'
  | 'VLE'
  | 'VCE';

export interface Stage {
  readonly numero: number;
  readonly flag: RowFlag;
  readonly label: string;
  /** What stands between this row and the one before it. */
  readonly above: { readonly day: string } | 'rule' | null;
  readonly action: StageAction;
}

/** The eighteen stages, top to bottom; 19 means every stage is done. */
// prettier-ignore
export const STAGES: readonly Stage[] = [
  { numero: 1, flag: 'autenticazione', label: 'Autenticazione', above: null, action: 'Autenticazione' },
  { numero: 2, flag: 'insediamento', label: 'Insediamento', above: { day: 'Sabato' }, action: 'Insediamento' },
  { numero: 3, flag: 'regolarita', label: 'Regolarità schede (Referendum)', above: null, action: 'Regolarita' },
  { numero: 4, flag: 'regolarita2', label: 'Regolarità schede (Elezioni)', above: null, action: 'Regolarita2' },
  { numero: 5, flag: 'apertura', label: 'Apertura', above: { day: 'Domenica' }, action: 'Apertura' },
  { numero: 6, flag: 'invio1', label: 'I Invio (12.00)', above: 'rule', action: 'Invio1' },
  { numero: 7, flag: 'invio2', label: 'II Invio (19.00)', above: null, action: 'Invio2' },
  { numero: 8, flag: 'invio3', label: 'III Invio (23.00) (Referendum)', above: null, action: 'Invio3' },
  { numero: 9, flag: 'invio3e', label: 'III Invio (23.00) (Regionali)', above: null, action: 'Invio3E' },
  { numero: 10, flag: 'apertura2', label: 'Apertura', above: { day: 'Lunedì' }, action: 'Apertura2' },
  { numero: 11, flag: 'invio4', label: 'I Invio (12.00)', above: null, action: 'Invio4' },
  { numero: 12, flag: 'invio5', label: 'Invio Definitivo (Referendum)', above: null, action: 'Invio5' },
  { numero: 13, flag: 'invio5e', label: 'Invio Definitivo (Regionali)', above: null, action: 'Invio5E' },
  { numero: 14, flag: 'vbnc', label: 'Voti - Bianche - Nulle - Contestate (Referendum)', above: null, action: 'VBNCR' },
  { numero: 15, flag: 'vbnce', label: 'Voti - Bianche - Nulle - Contestate (Regionali)', above: null, action: 'VBNCE' },
  { numero: 16, flag: 'presidenti', label: 'Voti Presidenti', above: 'rule', action: 'VPE' },
  { numero: 17, flag: 'liste', label: 'Voti Liste (Provinciali)', above: null, action: 'VLE' },
  { numero: 18, flag: 'consiglieri', label: 'Voti Consiglieri (Regionali)', above: null, action: 'VCE' },
];

export type RowFlags = Readonly<Record<RowFlag, boolean>>;

/** Every row disabled: the first step of the enabling rule. */
export function ResetStato(): RowFlags {
  return Object.fromEntries(STAGES.map((s) => [s.flag, true])) as Record<RowFlag, boolean>;
}

/**
 * The enabling rule: every row disabled, then the row of the due stage (1 to
 * 18) enabled, unless a report of that stage is under way.
 */
export function SetStato(stato: number, underWay: ReadonlySet<number> = new Set()): RowFlags {
  const flags = ResetStato() as Record<RowFlag, boolean>;
  const due = STAGES[stato - 1];
  if (due?.numero === stato && !underWay.has(stato)) flags[due.flag] = false;
  return flags;
}

/** The check-mark rule: a row is done once the stage number has passed it. */
export function isDone(stato: number, numero: number): boolean {
  return stato > numero;
}

/**
 * The row whose day divider stands over each row, by stage number: the
 * nearest row, at or above it, that has one; null for a row above the first.
 */
export const DAY_ROWS: ReadonlyMap<number, number | null> = (() => {
  const rows = new Map<number, number | null>();
  let day: number | null = null;
  for (const stage of STAGES) {
    if (stage.above !== null && stage.above !== 'rule') day = stage.numero;
    rows.set(stage.numero, day);
  }
  return rows;
})();
