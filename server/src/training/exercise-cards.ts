// The exercise cards of a training day: for each section, the figures its
// operator is to type at every stage that has values, made up so that they
// hold together as a real section's would. Readings grow through the day and
// stay under the section's voters, males and females make the total, the
// tallies add up to the voters, and the sheets agree with the tallies: the
// presidents' votes make the valid votes, and each president's lists and own
// votes make the president's. The same series gives every section the same card.

import { createHash } from 'node:crypto';

import { sheetStages, stageNames } from '../wire/stages.ts';
import type { Region } from '../wire/region.ts';
import type { Tipo } from '../wire/turnout.ts';

/** One value typed into a count dialog: the request's parameter and the field's placeholder. */
export interface CountField {
  readonly param: string;
  readonly label: string;
}

/** A stage reported from a count dialog, and how its request names it. */
export interface CountStage {
  readonly stage: number;
  readonly endpoint: 'Invio.php' | 'VBNCR.php' | 'VBNCE.php';
  /** The turnout reading's Invio and Tipo, for Invio.php. */
  readonly reading?: { readonly Invio: number; readonly Tipo: Tipo };
  readonly fields: readonly CountField[];
}

const total: CountField = { param: 'VT', label: 'Votanti Totali' };
const bySex: readonly CountField[] = [
  { param: 'VM', label: 'Votanti Maschi' },
  { param: 'VF', label: 'Votanti Femmine' },
  total,
];
const ballots: readonly CountField[] = [
  { param: 'B', label: 'Bianche' },
  { param: 'N', label: 'Nulle' },
  { param: 'C', label: 'Contestate' },
];

/** The stages whose dialog the operator types figures into, with the fields as the dialog names them. */
export const countStages: readonly CountStage[] = [
  { stage: 6, endpoint: 'Invio.php', reading: { Invio: 1, Tipo: 'X' }, fields: [total] },
  { stage: 7, endpoint: 'Invio.php', reading: { Invio: 2, Tipo: 'X' }, fields: [total] },
  { stage: 8, endpoint: 'Invio.php', reading: { Invio: 3, Tipo: 'R' }, fields: bySex },
  { stage: 9, endpoint: 'Invio.php', reading: { Invio: 3, Tipo: 'E' }, fields: bySex },
  { stage: 11, endpoint: 'Invio.php', reading: { Invio: 4, Tipo: 'X' }, fields: [total] },
  { stage: 12, endpoint: 'Invio.php', reading: { Invio: 5, Tipo: 'R' }, fields: bySex },
  { stage: 13, endpoint: 'Invio.php', reading: { Invio: 5, Tipo: 'E' }, fields: bySex },
  {
    stage: 14,
    endpoint: 'VBNCR.php',
    fields: [{ param: 'SI', label: 'Voti SI' }, { param: 'NO', label: 'Voti NO' }, ...ballots],
  },
  { stage: 15, endpoint: 'VBNCE.php', fields: [{ param: 'Voti', label: 'Voti' }, ...ballots] },
];

export { sheetStages };

/** Every stage that has values to type, in order. */
export const valueStages: readonly number[] = [
  ...countStages.map(({ stage }) => stage),
  ...Object.values(sheetStages),
];

export interface PresidentFigures {
  readonly Voti: number;
  readonly VotiSP: number;
}

export interface ExerciseCard {
  readonly Sezione: number;
  /** The section's registered voters: no reading reaches them. */
  readonly voters: number;
  /** For stages 6 to 15, the text to type for each parameter of the request. */
  readonly counts: ReadonlyMap<number, Readonly<Record<string, string>>>;
  /** The presidents' sheet, by the candidate's Numero. */
  readonly Presidenti: ReadonlyMap<number, PresidentFigures>;
  /** The lists' sheet, by the list's Numero. */
  readonly Liste: ReadonlyMap<number, number>;
  /** The councillors' sheet, by the list's Numero and then the councillor's. */
  readonly ListeC: ReadonlyMap<number, ReadonlyMap<number, number>>;
}

/** A generator of numbers from 0 (included) to 1 (excluded), the same for the same seed text. */
function seeded(text: string): () => number {
  let state = createHash('sha256').update(text).digest().readUInt32LE(0);
  // mulberry32: small, fast and well spread for a few hundred draws.
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Splits a whole number into parts in proportion to the weights, each part a
 * whole number and the parts adding up to the total exactly (the largest
 * remainders get the units left over). No weights give no parts.
 */
export function split(amount: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  if (weights.length === 0) return [];
  const exact = weights.map((weight) =>
    sum > 0 ? (amount * weight) / sum : amount / weights.length,
  );
  const parts = exact.map(Math.floor);
  let left = amount - parts.reduce((a, b) => a + b, 0);
  const order = exact
    .map((value, index) => ({ index, rest: value - Math.floor(value) }))
    .sort((a, b) => b.rest - a.rest || a.index - b.index);
  for (const { index } of order) {
    if (left <= 0) break;
    parts[index]! += 1;
    left -= 1;
  }
  return parts;
}

/** The card of a section in a series: the same region, series and section always give the same card. */
export function exerciseCard(region: Region, Sezione: number, series: number): ExerciseCard {
  const random = seeded(`urnavox:${series}:${Sezione}`);
  const between = (low: number, high: number) => low + random() * (high - low);
  const whole = (low: number, high: number) => Math.floor(between(low, high + 1));
  /** Two small differences, one of them zero: the two votes' voters differ by a few. */
  const apart = (most: number): [number, number] => {
    const gap = whole(0, most);
    return random() < 0.5 ? [gap, 0] : [0, gap];
  };

  const voters = whole(450, 1200);
  // Every reading is a share of the smaller final one, so each stays below the next.
  const final = Math.floor(voters * between(0.5, 0.78));
  const share = (low: number, high: number) => Math.floor(final * between(low, high));
  const noon = share(0.15, 0.25);
  const evening = share(0.5, 0.62);
  const night = share(0.72, 0.8);
  const monday = share(0.86, 0.93);
  const [nightR, nightE] = apart(4).map((gap) => night + gap) as [number, number];
  const [finalR, finalE] = apart(6).map((gap) => final + gap) as [number, number];

  const bySex = (voted: number) => {
    const males = Math.round(voted * between(0.45, 0.53));
    return { VM: String(males), VF: String(voted - males), VT: String(voted) };
  };
  const spoilt = (voted: number) => ({
    B: whole(0, Math.ceil(voted * 0.015)),
    N: whole(0, Math.ceil(voted * 0.02)),
    C: whole(0, 2),
  });
  const asTexts = (figures: Record<string, number>) =>
    Object.fromEntries(Object.entries(figures).map(([name, value]) => [name, String(value)]));

  const referendum = spoilt(finalR);
  const referendumValid = finalR - referendum.B - referendum.N - referendum.C;
  const yes = Math.round(referendumValid * between(0.35, 0.7));
  const election = spoilt(finalE);
  const valid = finalE - election.B - election.N - election.C;

  const counts = new Map<number, Record<string, string>>([
    [6, { VT: String(noon) }],
    [7, { VT: String(evening) }],
    [8, bySex(nightR)],
    [9, bySex(nightE)],
    [11, { VT: String(monday) }],
    [12, bySex(finalR)],
    [13, bySex(finalE)],
    [14, asTexts({ SI: yes, NO: referendumValid - yes, ...referendum })],
    [15, asTexts({ Voti: valid, ...election })],
  ]);

  const presidents = new Map<number, PresidentFigures>();
  const lists = new Map<number, number>(region.provincialLists.map((list) => [list.Numero, 0]));
  const presidentVotes = split(
    valid,
    region.candidates.map(() => 0.3 + random()),
  );
  for (const [index, candidate] of region.candidates.entries()) {
    const Voti = presidentVotes[index]!;
    const own = region.provincialLists.filter((list) => list.Presidente === candidate.Nome);
    // A candidate without lists gets every vote alone.
    const VotiSP = own.length === 0 ? Voti : Math.round(Voti * between(0.03, 0.12));
    presidents.set(candidate.Numero, { Voti, VotiSP });
    const listVotes = split(
      Voti - VotiSP,
      own.map(() => 0.2 + random()),
    );
    for (const [place, list] of own.entries()) lists.set(list.Numero, listVotes[place]!);
  }

  const councillors = new Map<number, Map<number, number>>();
  for (const list of region.councillorLists) {
    const preferences = Math.floor((lists.get(list.Numero) ?? 0) * between(0.2, 0.6));
    const parts = split(
      preferences,
      list.Consiglieri.map(() => random() ** 2),
    );
    councillors.set(
      list.Numero,
      new Map(list.Consiglieri.map((councillor, place) => [councillor.Numero, parts[place]!])),
    );
  }

  return { Sezione, voters, counts, Presidenti: presidents, Liste: lists, ListeC: councillors };
}

/** A card as JSON for scripted drills: by stage number, what to type, as the request carries it. */
export function cardJson(card: ExerciseCard): Record<string, unknown> {
  const byNumber = <T, U>(map: ReadonlyMap<number, T>, value: (item: T) => U) =>
    Object.fromEntries([...map].map(([numero, item]) => [String(numero), value(item)]));
  return {
    ...Object.fromEntries([...card.counts].map(([stage, figures]) => [String(stage), figures])),
    [sheetStages.Presidenti]: byNumber(card.Presidenti, ({ Voti, VotiSP }) => ({ Voti, VotiSP })),
    [sheetStages.Liste]: byNumber(card.Liste, (Voti) => ({ Voti })),
    [sheetStages.ListeC]: byNumber(card.ListeC, (councillors) =>
      byNumber(councillors, (Voti) => ({ Voti })),
    ),
  };
}

/** The first series of cards, until the trainer asks for new ones. */
export const firstSeries = 1;

/** The cards of a region in one series, each made once, when first asked for. */
export class ExerciseDeck {
  private readonly cards = new Map<number, ExerciseCard>();

  constructor(
    readonly region: Region,
    private current: number,
  ) {}

  get series(): number {
    return this.current;
  }

  /** The card of a section of the region; none for a number that is no section. */
  card(Sezione: number): ExerciseCard | undefined {
    if (!this.region.sectionExists(Sezione)) return undefined;
    let card = this.cards.get(Sezione);
    if (card === undefined) {
      card = exerciseCard(this.region, Sezione, this.current);
      this.cards.set(Sezione, card);
    }
    return card;
  }

  /** Another series: every card is made anew. */
  renew(series: number): void {
    this.current = series;
    this.cards.clear();
  }
}

/** What the operator does at a stage: answers «Si», types figures, or fills in a vote sheet. */
export type StageAction = 'conferma' | 'valori' | 'foglio';

/** A card as the printed page shows it: the section, then every stage the phone lists, in its order. */
export interface PrintedCard {
  readonly Sezione: number;
  readonly Luogo: string;
  readonly Presidente: string;
  readonly phones: readonly string[];
  readonly voters: number;
  readonly stages: ReadonlyArray<{
    readonly stage: number;
    /** The stage's row on the app's home screen, with the day it stands under. */
    readonly name: string;
    readonly action: StageAction;
    /** The figures to type, for a stage with a count dialog. */
    readonly fields: ReadonlyArray<{ readonly label: string; readonly value: string }>;
  }>;
  readonly presidents: ReadonlyArray<{ Numero: number; Nome: string } & PresidentFigures>;
  readonly lists: ReadonlyArray<{ Numero: number; Nome: string; Voti: number }>;
  readonly councillorLists: ReadonlyArray<{
    readonly Numero: number;
    readonly Nome: string;
    readonly Consiglieri: ReadonlyArray<{ Numero: number; Nome: string; Voti: number }>;
  }>;
}

export function printedCard(card: ExerciseCard, region: Region): PrintedCard {
  const section = region.sections.find(({ Sezione }) => Sezione === card.Sezione);
  return {
    Sezione: card.Sezione,
    Luogo: section?.Luogo ?? '',
    Presidente: section?.Presidente ?? '',
    phones: region.phones
      .filter(({ Sezione }) => Sezione === card.Sezione)
      .map(({ phone }) => phone),
    voters: card.voters,
    stages: stageNames.slice(1).map((name, index) => {
      const stage = index + 1;
      const fields = countStages.find((count) => count.stage === stage)?.fields;
      return {
        stage,
        name,
        action:
          fields !== undefined ? 'valori' : stage >= sheetStages.Presidenti ? 'foglio' : 'conferma',
        fields: (fields ?? []).map(({ param, label }) => ({
          label,
          value: card.counts.get(stage)?.[param] ?? '',
        })),
      };
    }),
    presidents: region.candidates.map(({ Numero, Nome }) => ({
      Numero,
      Nome,
      ...(card.Presidenti.get(Numero) ?? { Voti: 0, VotiSP: 0 }),
    })),
    lists: region.provincialLists.map(({ Numero, Nome }) => ({
      Numero,
      Nome,
      Voti: card.Liste.get(Numero) ?? 0,
    })),
    councillorLists: region.councillorLists.map((list) => ({
      Numero: list.Numero,
      Nome: list.Nome,
      Consiglieri: list.Consiglieri.map(({ Numero, Nome }) => ({
        Numero,
        Nome,
        Voti: card.ListeC.get(list.Numero)?.get(Numero) ?? 0,
      })),
    })),
  };
}
