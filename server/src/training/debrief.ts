// The debrief of a round, for the room and for each section: when each stage
// was reported and how long it took, the wrong values beside what the card
// said, the refused requests and the stages reported more than once, the
// trainee's own repeats told apart from the sends a fault drill caused. As
// JSON for the printable page, and as CSV (";", with a BOM, local times,
// decimal commas).

import type { ExerciseDeck } from './exercise-cards.ts';
import { csv } from './spreadsheet.ts';
import {
  readingStages,
  reportStages,
  sheetStages,
  stageNames,
  tallyStages,
} from '../wire/stages.ts';
import { readDecimal } from '../wire/wire.ts';
import {
  reportsBySectionStage,
  scoreSection,
  valueReports,
  type Outcome,
  type WrongValue,
} from './scoring.ts';
import type { RecordedRequest } from '../records/request-log.ts';
import type { StoredRecords } from '../records/section-records.ts';

/** What the debrief reads: the stored records and the request log, as the store gives them. */
export interface DebriefSource {
  records(): StoredRecords;
  /** Every recorded request, or those to one endpoint. */
  requests(endpoint?: string): RecordedRequest[];
}

/** A source that also gives its request log a page at a time, after an id, oldest first. */
export interface PagedDebriefSource extends DebriefSource {
  requestPage(filter: { after: number; limit: number }): RecordedRequest[];
}

/** How many requests are read between two turns of the event loop. */
const requestsPage = 1000;

/**
 * The request log read a page at a time, oldest first: what was read so far,
 * and the last id read, after which the next read goes on.
 */
export class LogReading {
  private readonly read: RecordedRequest[] = [];
  private after = 0;

  constructor(private readonly from: PagedDebriefSource) {}

  /**
   * Reads on to the end of the log, with a turn of the event loop between
   * pages: the debrief of a whole day's log holds no phone up while the log is read.
   */
  async inTurns(): Promise<void> {
    while (this.readPage()) await new Promise((done) => setImmediate(done));
  }

  /** Reads on to the end of the log at once: after `inTurns`, only what was logged since. */
  atOnce(): void {
    let more = true;
    while (more) more = this.readPage();
  }

  /** The source, its request log as read so far. */
  source(): DebriefSource {
    const requests = this.read;
    return {
      records: () => this.from.records(),
      requests: (endpoint) =>
        endpoint === undefined ? requests : requests.filter((r) => r.endpoint === endpoint),
    };
  }

  /** Reads the next page; true when it was full, so that more may follow. */
  private readPage(): boolean {
    const page = this.from.requestPage({ after: this.after, limit: requestsPage });
    for (const request of page) this.read.push(request);
    if (page.length > 0) this.after = page.at(-1)!.id;
    return page.length === requestsPage;
  }
}

/** The source with its whole request log read beforehand, in turns. */
export async function readInTurns(source: PagedDebriefSource): Promise<DebriefSource> {
  const reading = new LogReading(source);
  await reading.inTurns();
  return reading.source();
}

export interface StageLine {
  readonly stage: number;
  readonly label: string;
  /** When the stage was first reported; null when it never was. */
  readonly first: string | null;
  readonly reports: number;
  /** Of those, the sends a fault drill caused: the browser sending again a request left unanswered. */
  readonly drillSends: number;
  /** From the report of the stage before (the nearest one reported) to this one's first report. */
  readonly tookMs: number | null;
  /** Right, wrong or missing, for a stage with values to type; null for one without. */
  readonly outcome: Outcome | null;
  readonly wrong: readonly WrongValue[];
}

export interface RefusedLine {
  readonly time: string;
  readonly endpoint: string;
  readonly phone: string | null;
  readonly reason: string;
}

export interface SectionDebrief {
  readonly Sezione: number;
  readonly Luogo: string;
  readonly Presidente: string;
  readonly phones: readonly string[];
  /** The first and the last report of any stage, and the time between them. */
  readonly start: string | null;
  readonly end: string | null;
  readonly durationMs: number | null;
  /** The highest stage reported, 0 for none. */
  readonly reached: number;
  readonly stages: readonly StageLine[];
  readonly refused: readonly RefusedLine[];
  /** The stages the trainee reported more than once, the sends a drill caused left out. */
  readonly repeated: readonly number[];
  /** The sends a fault drill caused, over every stage. */
  readonly drillSends: number;
  readonly counts: Readonly<Record<Outcome, number>>;
}

export interface Debrief {
  /** The round the debrief is of. */
  readonly round: number;
  readonly series: number;
  /** When the debrief was made. */
  readonly made: string;
  readonly sections: readonly SectionDebrief[];
  /** Refused requests whose phone names no section (a mistyped phone, say). */
  readonly unattributed: readonly RefusedLine[];
}

interface StageTime {
  readonly stage: number;
  readonly Sezione: number;
  readonly time: string;
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}

const millisBetween = (from: string, to: string) => Date.parse(to) - Date.parse(from);

/** How long after a request that a drill left unanswered an identical one counts as caused by it. */
export const drillResendMs = 30_000;

/** The drills that leave a request unanswered or dropped, which a browser may send again by itself. */
const unanswering = new Set(['sospeso', 'interrotto', 'perso']);

const sheetPuts: Readonly<Record<string, number>> = {
  'PutPresidenti.php': sheetStages.Presidenti,
  'PutListe.php': sheetStages.Liste,
  'PutConsiglieri.php': sheetStages.ListeC,
};

/** The stage a request reports, by its endpoint and, for a reading, its Invio and Tipo. */
function stageOfRequest({ endpoint, params }: RecordedRequest): number | undefined {
  if (endpoint === 'Authenticate.php') return 1;
  if (endpoint === 'Invio.php') {
    const param = (name: string) => params.find((p) => p.name === name)?.value;
    return readingStages[`${param('Invio')}${param('Tipo')}`];
  }
  return (
    reportStages[endpoint] ??
    tallyStages[endpoint as keyof typeof tallyStages] ??
    sheetPuts[endpoint]
  );
}

/**
 * The sends a fault drill caused, by section and stage ("3/6"): a request taken
 * and stored that is the same as one from the same phone, a drill left
 * unanswered or dropped up to `drillResendMs` before.
 */
function drillCaused(
  requests: readonly RecordedRequest[],
  sectionOf: (phone: string) => number | undefined,
): Map<string, number> {
  const caused = new Map<string, number>();
  const unanswered = new Map<string, number>();
  // Only a phone a drill left unanswered can send again: the others' requests
  // are passed over without making their keys.
  const drilled = new Set<string>();
  for (const request of requests) {
    if (request.phone === null) continue;
    const leaves = request.fault !== null && unanswering.has(request.fault);
    if (!leaves && !drilled.has(request.phone)) continue;
    const same = JSON.stringify([
      request.phone,
      request.method,
      request.endpoint,
      request.query,
      request.params,
      request.payload,
    ]);
    const at = Date.parse(request.time);
    const left = unanswered.get(same);
    const Sezione = sectionOf(request.phone);
    const stage = stageOfRequest(request);
    if (
      left !== undefined &&
      at - left <= drillResendMs &&
      request.success === true &&
      Sezione !== undefined &&
      stage !== undefined
    ) {
      const key = `${Sezione}/${stage}`;
      caused.set(key, (caused.get(key) ?? 0) + 1);
    }
    if (leaves) {
      unanswered.set(same, at);
      drilled.add(request.phone);
    }
  }
  return caused;
}

/** The debrief of the room, every section of the region in its order. */
export function debrief(
  deck: ExerciseDeck,
  source: DebriefSource,
  round: number,
  made = new Date(),
): Debrief {
  const { region } = deck;
  const records = source.records();
  const values = valueReports(records);
  const byStage = reportsBySectionStage(values);
  const times: StageTime[] = [
    ...source.requests('Authenticate.php').flatMap(({ success, phone, time }) => {
      const Sezione = success === true && phone !== null ? region.sectionOfPhone(phone) : undefined;
      return Sezione === undefined ? [] : [{ stage: 1, Sezione, time }];
    }),
    ...records.reports.flatMap(({ endpoint, Sezione, time }) => {
      const stage = reportStages[endpoint];
      return stage === undefined ? [] : [{ stage, Sezione, time }];
    }),
    ...values,
  ];
  const timesBy = reportsBySectionStage(times);
  const requests = source.requests();
  const caused = drillCaused(requests, (phone) => region.sectionOfPhone(phone));

  const refusedBy = new Map<number, RefusedLine[]>();
  const unattributed: RefusedLine[] = [];
  for (const { reason, time, endpoint, phone } of requests) {
    if (reason === null) continue;
    const line = { time, endpoint, phone, reason };
    const Sezione = phone === null ? undefined : region.sectionOfPhone(phone);
    if (Sezione === undefined) unattributed.push(line);
    else pushTo(refusedBy, Sezione, line);
  }
  const phonesBy = new Map<number, string[]>();
  for (const { phone, Sezione } of region.phones) pushTo(phonesBy, Sezione, phone);

  const sections = region.sections.map(({ Sezione, Luogo, Presidente }): SectionDebrief => {
    const scores = new Map(
      scoreSection(deck.card(Sezione)!, region, byStage).map((score) => [score.stage, score]),
    );
    let before: string | null = null;
    let start: string | null = null;
    let end: string | null = null;
    const stages = stageNames.slice(1).map((label, index): StageLine => {
      const stage = index + 1;
      const reported = timesBy.get(`${Sezione}/${stage}`) ?? [];
      const first = reported[0]?.time ?? null;
      const last = reported.at(-1)?.time ?? null;
      if (first !== null && (start === null || first < start)) start = first;
      if (last !== null && (end === null || last > end)) end = last;
      const took = first === null || before === null ? null : millisBetween(before, first);
      if (first !== null) before = first;
      const score = scores.get(stage);
      return {
        stage,
        label,
        first,
        reports: reported.length,
        // A drill's send is one of the stage's reports: never more of them than there are.
        drillSends: Math.min(
          caused.get(`${Sezione}/${stage}`) ?? 0,
          Math.max(reported.length - 1, 0),
        ),
        tookMs: took !== null && took >= 0 ? took : null,
        outcome: score?.outcome ?? null,
        wrong: score?.wrong ?? [],
      };
    });
    const counts = { giusto: 0, sbagliato: 0, mancante: 0 };
    for (const { outcome } of scores.values()) counts[outcome] += 1;
    return {
      Sezione,
      Luogo,
      Presidente,
      phones: phonesBy.get(Sezione) ?? [],
      start,
      end,
      durationMs: start === null || end === null ? null : millisBetween(start, end),
      reached: Math.max(0, ...stages.filter((line) => line.reports > 0).map((line) => line.stage)),
      stages,
      refused: refusedBy.get(Sezione) ?? [],
      repeated: stages
        .filter((line) => line.reports - line.drillSends > 1)
        .map((line) => line.stage),
      drillSends: stages.reduce((sum, line) => sum + line.drillSends, 0),
      counts,
    };
  });
  return { round, series: deck.series, made: made.toISOString(), sections, unattributed };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A moment as the clock of this machine shows it: 2025-05-04 12:03:17. */
export function localTime(iso: string | null): string {
  if (iso === null) return '';
  const d = new Date(iso);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A length of time as hours, minutes and seconds: 1:05:09. */
export function duration(ms: number | null): string {
  if (ms === null) return '';
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 3600)}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

/** A stage's outcome in words: the stage ("fase") is feminine. */
const outcomeWords: Readonly<Record<Outcome, string>> = {
  giusto: 'giusta',
  sbagliato: 'sbagliata',
  mancante: 'mancante',
};

/** The stages sent more than once, each with its count: "fase 4: 3 invii". */
export function repeatsText(section: SectionDebrief): string {
  return section.repeated
    .map((stage) => {
      const line = section.stages[stage - 1]!;
      return `fase ${stage}: ${line.reports - line.drillSends} invii`;
    })
    .join(', ');
}

/** A figure as sent: a number when it reads as one, so that it gets a decimal comma; else the text. */
const sentFigure = (text: string): string | number => readDecimal(text) ?? text;

/** The room: one line per section. */
export function roomCsv(view: Debrief): string {
  return csv([
    [
      'Sezione',
      'Luogo',
      'Presidente',
      'Telefoni',
      'Inizio',
      'Fine',
      'Durata',
      'Fase raggiunta',
      'Giuste',
      'Sbagliate',
      'Mancanti',
      'Richieste rifiutate',
      'Fasi inviate più volte',
      'Invii causati dai guasti di prova',
    ],
    ...view.sections.map((section) => [
      section.Sezione,
      section.Luogo,
      section.Presidente,
      section.phones.join(' '),
      localTime(section.start),
      localTime(section.end),
      duration(section.durationMs),
      section.reached === 0 ? '' : `${section.reached}. ${stageNames[section.reached]}`,
      section.counts.giusto,
      section.counts.sbagliato,
      section.counts.mancante,
      section.refused.length,
      repeatsText(section),
      section.drillSends,
    ]),
  ]);
}

/** One section: a line for the whole round, one per stage, one per wrong value and per refused request. */
export function sectionCsv(section: SectionDebrief): string {
  const { Sezione } = section;
  const sent = (line: StageLine) =>
    line.outcome === null
      ? line.reports > 0
        ? 'inviata'
        : 'non inviata'
      : outcomeWords[line.outcome];
  return csv([
    [
      'Sezione',
      'Fase',
      'Nome fase',
      'Ora',
      'Durata',
      'Invii',
      'Di cui dai guasti di prova',
      'Esito',
      'Voce',
      'Inviato',
      'Atteso',
      'Motivo',
    ],
    [
      Sezione,
      '',
      "Dalla prima all'ultima fase",
      localTime(section.start),
      duration(section.durationMs),
      section.stages.reduce((sum, line) => sum + line.reports, 0),
      section.drillSends,
      '',
      '',
      '',
      '',
      '',
    ],
    ...section.stages.flatMap((line) => [
      [
        Sezione,
        line.stage,
        line.label,
        localTime(line.first),
        duration(line.tookMs),
        line.reports,
        line.drillSends,
        sent(line),
        '',
        '',
        '',
        '',
      ],
      ...line.wrong.map((wrong) => [
        Sezione,
        line.stage,
        line.label,
        '',
        '',
        '',
        '',
        'sbagliato',
        wrong.item,
        sentFigure(wrong.sent),
        sentFigure(wrong.expected),
        '',
      ]),
    ]),
    ...section.refused.map((refused) => [
      Sezione,
      '',
      'Richiesta rifiutata',
      localTime(refused.time),
      '',
      '',
      '',
      'rifiutata',
      refused.endpoint,
      '',
      '',
      refused.reason,
    ]),
  ]);
}
