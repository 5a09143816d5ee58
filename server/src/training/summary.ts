// The console's view of the room, kept up to date by what each report changes
// instead of being read afresh from every stored record: built once, when the
// first console asks for it, then changed record by record. The live feed
// sends the sections that changed since the last message, so an open console
// costs the phones next to nothing, however many records are stored.

import { sheetTotal, type Overview, type RefusedRequest, type SectionRow } from './overview.ts';
import {
  readingStages,
  reportStages,
  sheetStages,
  stageLabels,
  tallyStages,
} from '../wire/stages.ts';
import type { LiveScores } from './live-score.ts';
import type { Region } from '../wire/region.ts';
import type { PhoneSeen, RecordedRequest, RequestLog } from '../records/request-log.ts';
import type { LatestRecords, SectionRecords, Stored, Tally } from '../records/section-records.ts';
import type { SheetKind } from '../wire/sheets.ts';
import { readDecimal } from '../wire/wire.ts';

/** How many refused requests the console shows. */
export const refusedShown = 50;

/** The longest text of a refused request that the console is sent; longer ones are cut. */
export const excerptLength = 160;

type Row = { -readonly [K in keyof SectionRow]: SectionRow[K] };

/** What changed since the last delta: the sections' rows whole, and the region's totals. */
export interface Delta {
  readonly version: number;
  /** The series of the exercise cards the scores are against. */
  readonly series: number;
  readonly sections: SectionRow[];
  readonly region: Overview['region'];
  /** The refused requests, when they changed. */
  readonly refused?: RefusedRequest[];
  readonly unrecorded: number;
  readonly log: Overview['log'];
}

const excerpt = <T extends string | null>(text: T): T =>
  (text === null || text.length <= excerptLength
    ? text
    : `${text.slice(0, excerptLength)}… (${text.length - excerptLength} caratteri in più)`) as T;

const refusedOf = ({ id, time, endpoint, phone, reason }: RecordedRequest): RefusedRequest => ({
  id,
  time,
  endpoint: excerpt(endpoint),
  phone: excerpt(phone),
  reason: excerpt(reason),
});

const figureOf = (text: string): number => readDecimal(text) ?? 0;

/** How many logged requests the first build of the view reads between two turns of the event loop. */
const buildPage = 5000;

/** How many sections' records and scores the first build reads between two turns. */
const buildSections = 200;

/** How many sections' rows a console's first look holds; the others follow a page at a time. */
export const firstLookRows = 50;

/** The most sections' rows a page gives. */
export const sectionPageLimit = 1000;

/** A page of the sections' rows, in their numbers' order, and the number to read the next after. */
export interface SectionPage {
  readonly sections: SectionRow[];
  /** The last section of the page when more follow, else null. */
  readonly next: number | null;
}

const nextTurn = () => new Promise<void>((done) => setImmediate(done));

export class ConsoleSummary {
  private rows: Map<number, Row> | null = null;
  /** The phones that authenticated, and the sections they are of. */
  private readonly authenticated = new Set<string>();
  private readonly authenticatedSections = new Set<number>();
  private refused: RefusedRequest[] = [];
  private readonly changed = new Set<number>();
  private refusedChanged = false;
  private version = 0;
  /** Grows with every reset: a build begun before one is given up. */
  private generation = 0;
  private building: Promise<void> | null = null;
  /** What was logged and stored while the view was being built in turns, applied at its end. */
  private held: {
    logged: Array<Pick<RecordedRequest, 'phone' | 'endpoint' | 'success'>>;
    stored: Stored[];
  } | null = null;
  /** Set as the server closes: no build is begun or carried on after it. */
  private stopped = false;
  /** The region's section numbers, in order: the order of the pages. */
  private readonly numbers: readonly number[];

  constructor(
    private readonly region: Region,
    private readonly log: RequestLog,
    private readonly records: SectionRecords,
    private readonly scores: LiveScores,
  ) {
    this.numbers = region.sections.map((section) => section.Sezione).sort((a, b) => a - b);
  }

  /**
   * Builds the view from the data file, if it is not built yet, a page of the
   * request log at a time with a turn of the event loop between pages: a log
   * of a whole day holds no phone up while the first console opens.
   */
  async ready(): Promise<void> {
    while (this.rows === null && !this.stopped) {
      this.building ??= this.buildInTurns().finally(() => {
        this.building = null;
      });
      await this.building;
    }
  }

  private async buildInTurns(): Promise<void> {
    const { generation } = this;
    this.held = { logged: [], stored: [] };
    const steps = this.steps();
    for (let step = steps.next(); ; step = steps.next()) {
      if (step.done === true) {
        this.rows ??= step.value;
        this.held = null;
        return;
      }
      await nextTurn();
      if (this.generation !== generation || this.rows !== null || this.stopped) return;
    }
  }

  /** The whole view, every section's row, built from the data file the first time it is asked for. */
  view(): Overview {
    const rows = this.built();
    this.scores.all();
    return this.viewWith(
      [...rows.values()].map((row) => this.shown(row)),
      null,
    );
  }

  /**
   * A console's first look: the region's totals and the first rows, so that
   * it costs about the same however large the region; the other rows are
   * read a page at a time after it.
   */
  firstLook(): Overview {
    const { sections, next } = this.page(0, firstLookRows);
    return this.viewWith(sections, next);
  }

  /** The rows of the sections numbered above `after`, at most `limit` of them. */
  page(after: number, limit: number): SectionPage {
    const rows = this.built();
    const { numbers } = this;
    let first = 0;
    for (let last = numbers.length; first < last;) {
      const middle = (first + last) >>> 1;
      if (numbers[middle]! <= after) first = middle + 1;
      else last = middle;
    }
    const taken = numbers.slice(first, first + limit);
    return {
      sections: taken.flatMap((sezione) => {
        const row = rows.get(sezione);
        return row === undefined ? [] : [this.shown(row)];
      }),
      next: first + limit < numbers.length ? taken.at(-1)! : null,
    };
  }

  private viewWith(sections: SectionRow[], next: number | null): Overview {
    const rows = this.built();
    return {
      version: this.version,
      series: this.scores.deck.series,
      sections,
      next,
      region: this.regionTotals(rows),
      refused: this.refused,
      unrecorded: this.log.unrecorded,
      log: { limit: this.log.limit, unlogged: this.log.unlogged },
    };
  }

  /** Whether anything changed since the last delta. */
  get pending(): boolean {
    return this.rows !== null && (this.changed.size > 0 || this.refusedChanged);
  }

  /**
   * The rows changed since the last delta, at most `limit` of them (the others
   * stay for the next), and the region's totals; none once taken.
   */
  takeDelta(limit = Infinity): Delta {
    const rows = this.built();
    this.version += 1;
    const taken: number[] = [];
    for (const sezione of this.changed) {
      if (taken.length >= limit) break;
      taken.push(sezione);
    }
    const sections = taken.flatMap((sezione) => {
      this.changed.delete(sezione);
      const row = rows.get(sezione);
      return row === undefined ? [] : [this.shown(row)];
    });
    const delta: Delta = {
      version: this.version,
      series: this.scores.deck.series,
      sections,
      region: this.regionTotals(rows),
      ...(this.refusedChanged ? { refused: this.refused } : {}),
      unrecorded: this.log.unrecorded,
      log: { limit: this.log.limit, unlogged: this.log.unlogged },
    };
    this.refusedChanged = false;
    return delta;
  }

  /** The server is closing: a build under way stops at its next turn. */
  stop(): void {
    this.stopped = true;
  }

  /** Forgets everything: the next look builds the view afresh. */
  reset(): void {
    this.rows = null;
    this.authenticated.clear();
    this.authenticatedSections.clear();
    this.refused = [];
    this.changed.clear();
    this.refusedChanged = false;
    this.held = null;
    this.version += 1;
    this.generation += 1;
  }

  /** A record just stored. Nothing more to do while no console has asked for the view. */
  stored(what: Stored): void {
    this.scores.changed(what.record.Sezione);
    if (this.rows === null) {
      this.held?.stored.push(what);
      return;
    }
    this.apply(this.rows, what);
  }

  /** Request log entries just written: the phones seen, authentications, refusals. */
  logged(entries: readonly RecordedRequest[]): void {
    if (this.rows === null) {
      for (const { phone, endpoint, success } of entries)
        this.held?.logged.push({ phone, endpoint, success });
      return;
    }
    for (const entry of entries) this.see(this.rows, entry);
    const refused = entries.filter((entry) => entry.reason !== null);
    if (refused.length > 0) {
      this.refused = [...refused.reverse().map(refusedOf), ...this.refused].slice(0, refusedShown);
      this.refusedChanged = true;
    }
  }

  /** A row as the console is sent it: with its stage's label and its score against its card. */
  private shown(row: Row): SectionRow {
    const score = this.scores.of(row.Sezione);
    return {
      ...row,
      stageLabel: stageLabels[row.stage] ?? '',
      due: Math.min(row.stage + 1, 19),
      dueLabel: stageLabels[row.stage + 1] ?? '',
      ...(score === undefined ? {} : { score }),
    };
  }

  private built(): Map<number, Row> {
    if (this.rows !== null) return this.rows;
    const steps = this.steps();
    let step = steps.next();
    while (step.done !== true) step = steps.next();
    this.rows = step.value;
    this.held = null;
    return this.rows;
  }

  /**
   * The view's rows built from the data file, pausing after each page of the
   * request log and after each range of sections.
   */
  private *steps(): Generator<void, Map<number, Row>> {
    const rows = new Map<number, Row>(
      this.region.sections.map((section) => [section.Sezione, emptyRow(section)]),
    );
    for (let after = 0; ;) {
      const page = this.log.phonePage(after, buildPage);
      for (const entry of page) this.see(rows, entry);
      if (page.length < buildPage) break;
      after = page.at(-1)!.id;
      yield;
    }
    // Then the sections' records and scores, a range of sections at a time.
    for (let first = 0; first < this.numbers.length; first += buildSections) {
      const numbers = this.numbers.slice(first, first + buildSections);
      this.applyLatest(rows, this.records.latest({ from: numbers[0]!, to: numbers.at(-1)! }));
      for (const sezione of numbers) this.scores.of(sezione);
      yield;
    }
    // What came in meanwhile, between two turns, after its section was read.
    for (const entry of this.held?.logged ?? []) this.see(rows, entry);
    for (const what of this.held?.stored ?? []) this.apply(rows, what);
    this.refused = this.log.refusedRequests(refusedShown).map(refusedOf);
    this.changed.clear();
    return rows;
  }

  private applyLatest(rows: Map<number, Row>, latest: LatestRecords): void {
    for (const record of latest.reports)
      this.apply(rows, { kind: 'report', record: { ...record, id: 0 } });
    for (const record of latest.readings) this.apply(rows, { kind: 'reading', record });
    for (const record of latest.tallies) this.apply(rows, { kind: 'tally', record });
    for (const record of latest.sheets) this.apply(rows, { kind: 'sheet', record });
    for (const { Sezione, time } of latest.lastTimes) {
      const row = rows.get(Sezione);
      if (row !== undefined) row.lastReport = time;
    }
  }

  private apply(rows: Map<number, Row>, what: Stored): void {
    const row = rows.get(what.record.Sezione);
    if (row === undefined) return;
    switch (what.kind) {
      case 'report':
        reach(row, reportStages[what.record.endpoint] ?? 0, what.record.time);
        break;
      case 'reading': {
        const { Invio, Tipo, VT, time } = what.record;
        reach(row, readingStages[`${Invio}${Tipo}`] ?? 0, time);
        const slot = row.readings[Invio - 1];
        if (slot !== undefined) row.readings[Invio - 1] = { ...slot, [Tipo]: VT };
        break;
      }
      case 'tally':
        reach(row, tallyStages[what.record.endpoint], what.record.time);
        row.tallies = { ...row.tallies, [what.record.endpoint]: what.record.figures };
        break;
      case 'sheet':
        reach(row, sheetStages[what.record.kind], what.record.time);
        row.sheets = { ...row.sheets, [what.record.kind]: sheetTotal(what.record) };
        break;
    }
    this.changed.add(row.Sezione);
  }

  private see(
    rows: Map<number, Row>,
    entry: Pick<RecordedRequest | PhoneSeen, 'phone' | 'endpoint' | 'success'>,
  ): void {
    if (entry.phone === null) return;
    this.seePhone(
      rows,
      entry.phone,
      entry.endpoint === 'Authenticate.php' && entry.success === true,
    );
  }

  private seePhone(rows: Map<number, Row>, phone: string, authenticated: boolean): void {
    const sezione = this.region.sectionOfPhone(phone);
    const row = sezione === undefined ? undefined : rows.get(sezione);
    if (row === undefined) return;
    if (!row.phones.includes(phone)) {
      row.phones = [...row.phones, phone];
      this.changed.add(row.Sezione);
    }
    if (authenticated && !this.authenticated.has(phone)) {
      this.authenticated.add(phone);
      this.authenticatedSections.add(row.Sezione);
      row.stage = Math.max(row.stage, 1);
      markDone(row, 1);
      this.changed.add(row.Sezione);
    }
  }

  private regionTotals(rows: ReadonlyMap<number, Row>): Overview['region'] {
    const tallies: Overview['region']['tallies'] = { 'VBNCR.php': {}, 'VBNCE.php': {} };
    const sheets: Partial<Record<SheetKind, number>> = {};
    let finished = 0;
    for (const row of rows.values()) {
      if (row.stage === 18) finished += 1;
      for (const [endpoint, figures] of Object.entries(row.tallies) as Array<
        [Tally['endpoint'], Record<string, string>]
      >) {
        const sums = tallies[endpoint];
        for (const [name, text] of Object.entries(figures)) {
          sums[name] = (sums[name] ?? 0) + figureOf(text);
        }
      }
      for (const [kind, total] of Object.entries(row.sheets) as Array<[SheetKind, number]>) {
        sheets[kind] = (sheets[kind] ?? 0) + total;
      }
    }
    return {
      sections: rows.size,
      authenticated: this.authenticatedSections.size,
      finished,
      AffluenzaRef: this.records.turnout('R'),
      AffluenzaEle: this.records.turnout('E'),
      tallies,
      sheets,
    };
  }
}

function markDone(row: Row, stage: number): void {
  if (stage > 0 && !row.done.includes(stage)) row.done = [...row.done, stage].sort((a, b) => a - b);
}

function emptyRow(section: { Sezione: number; Luogo: string }): Row {
  return {
    Sezione: section.Sezione,
    Luogo: section.Luogo,
    phones: [],
    stage: 0,
    done: [],
    due: 1,
    dueLabel: '',
    stageLabel: '',
    lastReport: null,
    readings: [{}, {}, {}, {}, {}],
    tallies: {},
    sheets: {},
  };
}

function reach(row: Row, stage: number, time: string): void {
  row.stage = Math.max(row.stage, stage);
  markDone(row, stage);
  if (row.lastReport === null || time > row.lastReport) row.lastReport = time;
}
