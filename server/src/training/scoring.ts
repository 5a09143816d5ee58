// Every report held against the section's exercise card: per section and
// stage, right, wrong (what was sent beside what the card says) or missing.
// A stage reported more than once counts its last report.

import {
  countStages,
  sheetStages,
  valueStages,
  type ExerciseCard,
  type ExerciseDeck,
} from './exercise-cards.ts';
import type { Region } from '../wire/region.ts';
import type { JsonObject, JsonValue } from '../wire/sheets.ts';
import type { StoredRecords } from '../records/section-records.ts';
import { readDecimal } from '../wire/wire.ts';

export type Outcome = 'giusto' | 'sbagliato' | 'mancante';

/** A value that differs from the card, as the card and the sheet name it. */
export interface WrongValue {
  readonly item: string;
  readonly sent: string;
  readonly expected: string;
}

export interface StageScore {
  readonly stage: number;
  readonly outcome: Outcome;
  /** How many successful reports of the stage there were; the last one counts. */
  readonly reports: number;
  readonly wrong: readonly WrongValue[];
}

/** One successful report of a stage with values: when, and the values by item key. */
export interface ValueReport {
  readonly stage: number;
  readonly Sezione: number;
  readonly time: string;
  readonly values: ReadonlyMap<string, string>;
}

/** A value the card holds: the key it is found by in a report, a name for people, the text. */
interface CardItem {
  readonly key: string;
  readonly label: string;
  readonly expected: string;
}

/**
 * Whether a value sent is the card's: as numbers when both read as numbers
 * ("0120" and "120.0" are 120), otherwise as texts.
 */
export function sameValue(sent: string, expected: string): boolean {
  const a = readDecimal(sent);
  const b = readDecimal(expected);
  return a !== undefined && b !== undefined ? a === b : sent === expected;
}

/** The text of a value on a sheet: a number in its plain form, a text as it is, nothing for null. */
function textOf(value: JsonValue | undefined): string {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value : '';
}

const objects = (value: JsonValue | undefined): JsonObject[] =>
  Array.isArray(value)
    ? value.filter(
        (item): item is JsonObject =>
          typeof item === 'object' && item !== null && !Array.isArray(item),
      )
    : [];

/** The values of a stored sheet, keyed as the card's items are. */
function sheetValues(kind: keyof typeof sheetStages, records: JsonObject[]): Map<string, string> {
  const values = new Map<string, string>();
  for (const record of records) {
    const numero = textOf(record['Numero']);
    if (kind === 'ListeC') {
      for (const councillor of objects(record['Consiglieri'])) {
        values.set(`${numero}/${textOf(councillor['Numero'])}/Voti`, textOf(councillor['Voti']));
      }
      continue;
    }
    values.set(`${numero}/Voti`, textOf(record['Voti']));
    if (kind === 'Presidenti') values.set(`${numero}/VotiSP`, textOf(record['VotiSP']));
  }
  return values;
}

const readingStage = new Map(
  countStages.flatMap(({ stage, reading }) =>
    reading === undefined ? [] : [[`${reading.Invio}${reading.Tipo}`, stage] as const],
  ),
);
const tallyStage = new Map(
  countStages.flatMap(({ stage, endpoint }) =>
    endpoint === 'Invio.php' ? [] : [[endpoint, stage] as const],
  ),
);

/** Every stored report of a stage with values, oldest first within each kind. */
export function valueReports(records: StoredRecords): ValueReport[] {
  const reports: ValueReport[] = [];
  for (const { Invio, Tipo, Sezione, time, VM, VF, VT } of records.readings) {
    const stage = readingStage.get(`${Invio}${Tipo}`);
    if (stage === undefined) continue;
    const values = new Map(Object.entries({ VM, VF, VT }));
    reports.push({ stage, Sezione, time, values });
  }
  for (const { endpoint, Sezione, time, figures } of records.tallies) {
    const stage = tallyStage.get(endpoint);
    if (stage !== undefined) {
      reports.push({ stage, Sezione, time, values: new Map(Object.entries(figures)) });
    }
  }
  for (const { kind, Sezione, time, records: sheet } of records.sheets) {
    reports.push({ stage: sheetStages[kind], Sezione, time, values: sheetValues(kind, sheet) });
  }
  return reports;
}

/** The values of a card, stage by stage, with the names the card and the sheets show. */
export function cardItems(card: ExerciseCard, region: Region): ReadonlyMap<number, CardItem[]> {
  const items = new Map<number, CardItem[]>();
  for (const { stage, fields } of countStages) {
    const figures = card.counts.get(stage) ?? {};
    items.set(
      stage,
      fields.map(({ param, label }) => ({ key: param, label, expected: figures[param] ?? '' })),
    );
  }
  items.set(
    sheetStages.Presidenti,
    region.candidates.flatMap(({ Numero, Nome }) => {
      const figures = card.Presidenti.get(Numero);
      return [
        { key: `${Numero}/Voti`, label: `${Numero}-${Nome}, Voti Totali`, value: figures?.Voti },
        {
          key: `${Numero}/VotiSP`,
          label: `${Numero}-${Nome}, Voti solo Presidente`,
          value: figures?.VotiSP,
        },
      ].map(({ key, label, value }) => ({ key, label, expected: String(value ?? 0) }));
    }),
  );
  items.set(
    sheetStages.Liste,
    region.provincialLists.map(({ Numero, Nome }) => ({
      key: `${Numero}/Voti`,
      label: `${Numero}-${Nome}`,
      expected: String(card.Liste.get(Numero) ?? 0),
    })),
  );
  items.set(
    sheetStages.ListeC,
    region.councillorLists.flatMap((list) =>
      list.Consiglieri.map(({ Numero, Nome }) => ({
        key: `${list.Numero}/${Numero}/Voti`,
        label: `${list.Numero}-${list.Nome}, ${Numero}-${Nome}`,
        expected: String(card.ListeC.get(list.Numero)?.get(Numero) ?? 0),
      })),
    ),
  );
  return items;
}

/** The reports of each section and stage, oldest first, keyed "Sezione/stage". */
export function reportsBySectionStage<T extends { Sezione: number; stage: number; time: string }>(
  reports: readonly T[],
): Map<string, T[]> {
  const grouped = new Map<string, T[]>();
  const sorted = [...reports].sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  for (const report of sorted) {
    const key = `${report.Sezione}/${report.stage}`;
    const earlier = grouped.get(key);
    if (earlier === undefined) grouped.set(key, [report]);
    else earlier.push(report);
  }
  return grouped;
}

/** The score of one section, stage by stage, from the reports of its stages. */
export function scoreSection(
  card: ExerciseCard,
  region: Region,
  reports: ReadonlyMap<string, readonly ValueReport[]>,
): StageScore[] {
  const items = cardItems(card, region);
  return valueStages.map((stage) => {
    const sent = reports.get(`${card.Sezione}/${stage}`) ?? [];
    const last = sent.at(-1);
    if (last === undefined) return { stage, outcome: 'mancante', reports: 0, wrong: [] };
    const wrong = (items.get(stage) ?? []).flatMap(({ key, label, expected }) => {
      const value = last.values.get(key) ?? '';
      return sameValue(value, expected) ? [] : [{ item: label, sent: value, expected }];
    });
    return {
      stage,
      outcome: wrong.length === 0 ? 'giusto' : 'sbagliato',
      reports: sent.length,
      wrong,
    };
  });
}

export interface SectionScore {
  readonly Sezione: number;
  readonly stages: StageScore[];
  readonly counts: Readonly<Record<Outcome, number>>;
}

/** The score of every section of the region, in the region's order. */
export function scoreRegion(deck: ExerciseDeck, records: StoredRecords): SectionScore[] {
  const reports = reportsBySectionStage(valueReports(records));
  return deck.region.sections.map(({ Sezione }) => {
    const stages = scoreSection(deck.card(Sezione)!, deck.region, reports);
    const counts = { giusto: 0, sbagliato: 0, mancante: 0 };
    for (const { outcome } of stages) counts[outcome] += 1;
    return { Sezione, stages, counts };
  });
}

/** The score as JSON for scripted drills: by section, then by stage, the outcome alone. */
export function scoreJson(
  scores: readonly SectionScore[],
): Record<string, Record<string, Outcome>> {
  return Object.fromEntries(
    scores.map(({ Sezione, stages }) => [
      String(Sezione),
      Object.fromEntries(stages.map(({ stage, outcome }) => [String(stage), outcome])),
    ]),
  );
}
