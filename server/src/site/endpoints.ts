// The endpoints under /Urnavox/app/: what each one reads from its parameters,
// what it checks and records, and what it answers.

import type { Region } from '../wire/region.ts';
import {
  checkSheet,
  sheetFor,
  type JsonObject,
  type JsonValue,
  type SheetKind,
} from '../wire/sheets.ts';
import type { Saved, SectionRecords } from '../records/section-records.ts';
import type { Tipo } from '../wire/turnout.ts';
import {
  accept,
  decodeBase64Latin1,
  phoneOfToken,
  largestFigure,
  readCount,
  refuse,
  type Checked,
  type Inputs,
} from '../wire/wire.ts';

export interface EndpointContext {
  readonly records: SectionRecords;
  readonly region: Region;
  /** By when a write must be stored (as Date.now gives it); past it the report is refused. */
  readonly deadline: number;
  /** When the request arrived, as an ISO 8601 text. */
  readonly time: string;
  /** False for a request that only asks what the reply would be (HEAD): it is checked, not stored. */
  readonly keep: boolean;
}

export interface Endpoint {
  readonly method: 'GET' | 'POST';
  /** Whether it stores what it is sent: only the current round's pages of the app may call it. */
  readonly stores?: true;
  /** The parameter or form field that carries a Base64 list payload, if any. */
  readonly payloadParam?: string;
  readonly handle: (
    inputs: Inputs,
    context: EndpointContext,
  ) => Checked<JsonObject> | Promise<Checked<JsonObject>>;
}

function required(inputs: Inputs, name: string): Checked<string> {
  const value = inputs.get(name);
  return value === undefined ? refuse(`manca il parametro ${name}`) : accept(value);
}

interface Caller {
  readonly phone: string;
  readonly Sezione: number;
}

/** The phone of the token, when a section is assigned to it. */
function identify(inputs: Inputs, region: Region): Checked<Caller> {
  const token = required(inputs, 'Token');
  if (!token.ok) return token;
  const phone = phoneOfToken(token.value);
  if (phone === undefined) return refuse('Token non è Base64');
  const sezione = region.sectionOfPhone(phone);
  if (sezione === undefined)
    return refuse(`nessuna sezione è assegnata al telefono ${JSON.stringify(phone)}`);
  return accept({ phone, Sezione: sezione });
}

/** The caller, when the Sezione sent is a known section and the one assigned to the token's phone. */
function identifyInSection(inputs: Inputs, region: Region): Checked<Caller> {
  const caller = identify(inputs, region);
  if (!caller.ok) return caller;
  const text = required(inputs, 'Sezione');
  if (!text.ok) return text;
  if (!/^\d+$/.test(text.value))
    return refuse(`Sezione ${JSON.stringify(text.value)} non è un numero di sezione`);
  const sezione = Number(text.value);
  if (!region.sectionExists(sezione)) return refuse(`la sezione ${sezione} non esiste`);
  if (sezione !== caller.value.Sezione) {
    return refuse(
      `il telefono ${caller.value.phone} è della sezione ${caller.value.Sezione}, non della ${sezione}`,
    );
  }
  return caller;
}

/** The texts of the named parameters, each present and a count that reads as a number not below zero. */
function counts(inputs: Inputs, names: readonly string[]): Checked<Record<string, string>> {
  const figures: Record<string, string> = {};
  for (const name of names) {
    const text = required(inputs, name);
    if (!text.ok) return text;
    const count = readCount(text.value);
    if (count === undefined)
      return refuse(`${name} ${JSON.stringify(text.value)} non è un conteggio`);
    if (count > largestFigure)
      return refuse(`${name} ${JSON.stringify(text.value)} supera ${largestFigure}`);
    figures[name] = text.value;
  }
  return accept(figures);
}

const success = (members: JsonObject = {}): Checked<JsonObject> =>
  accept({ Success: true, ...members });

/** Stores what a report carries, when the request is to be kept; a write the data file refuses is the reply. */
async function stored(
  context: EndpointContext,
  write: (records: SectionRecords, deadline: number) => Promise<Saved>,
): Promise<Checked<JsonObject>> {
  if (!context.keep) return success();
  const saved = await write(context.records, context.deadline);
  return saved.ok ? success() : saved;
}

function stageReport(endpoint: string): Endpoint {
  return {
    method: 'GET',
    stores: true,
    handle(inputs, context) {
      const caller = identifyInSection(inputs, context.region);
      if (!caller.ok) return caller;
      const { Sezione, phone } = caller.value;
      return stored(context, (records, deadline) =>
        records.addReport({ time: context.time, endpoint, Sezione, phone }, deadline),
      );
    },
  };
}

const tipi: readonly Tipo[] = ['R', 'E', 'X'];

const invio: Endpoint = {
  method: 'GET',
  stores: true,
  handle(inputs, context) {
    const caller = identifyInSection(inputs, context.region);
    if (!caller.ok) return caller;
    const number = required(inputs, 'Invio');
    if (!number.ok) return number;
    if (!/^[1-5]$/.test(number.value))
      return refuse(`Invio ${JSON.stringify(number.value)} non è una rilevazione da 1 a 5`);
    const tipo = required(inputs, 'Tipo');
    if (!tipo.ok) return tipo;
    if (!tipi.includes(tipo.value as Tipo))
      return refuse(`Tipo ${JSON.stringify(tipo.value)} non è R, E o X`);
    const voters = counts(inputs, ['VM', 'VF', 'VT']);
    if (!voters.ok) return voters;
    return stored(context, (records, deadline) =>
      records.addReading(
        {
          time: context.time,
          Sezione: caller.value.Sezione,
          phone: caller.value.phone,
          Invio: Number(number.value),
          Tipo: tipo.value as Tipo,
          VM: voters.value['VM']!,
          VF: voters.value['VF']!,
          VT: voters.value['VT']!,
        },
        deadline,
      ),
    );
  },
};

function tally(endpoint: 'VBNCR.php' | 'VBNCE.php', names: readonly string[]): Endpoint {
  return {
    method: 'GET',
    stores: true,
    handle(inputs, context) {
      const caller = identifyInSection(inputs, context.region);
      if (!caller.ok) return caller;
      const figures = counts(inputs, names);
      if (!figures.ok) return figures;
      const { Sezione, phone } = caller.value;
      return stored(context, (records, deadline) =>
        records.addTally(
          { time: context.time, endpoint, Sezione, phone, figures: figures.value },
          deadline,
        ),
      );
    },
  };
}

function getSheet(kind: SheetKind, member: string): Endpoint {
  return {
    method: 'GET',
    handle(inputs, { records, region }) {
      const caller = identifyInSection(inputs, region);
      if (!caller.ok) return caller;
      const latest = records.latestSheet(kind, caller.value.Sezione);
      return success({ [member]: sheetFor(kind, latest, region) });
    },
  };
}

/** The JSON value of a Base64 list payload whose bytes are ISO-8859-1 characters. */
export function decodeListPayload(payload: string): Checked<JsonValue> {
  const text = decodeBase64Latin1(payload);
  if (text === undefined) return refuse('il contenuto della lista non è Base64');
  try {
    return accept(JSON.parse(text) as JsonValue);
  } catch {
    // JSON.parse only fails on text that is no JSON.
    return refuse('il contenuto della lista non è JSON');
  }
}

function putSheet(kind: SheetKind, method: 'GET' | 'POST'): Endpoint {
  return {
    method,
    stores: true,
    payloadParam: kind,
    handle(inputs, context) {
      const caller = identifyInSection(inputs, context.region);
      if (!caller.ok) return caller;
      const payload = required(inputs, kind);
      if (!payload.ok) return payload;
      const sent = decodeListPayload(payload.value);
      if (!sent.ok) return sent;
      const sheet = checkSheet(kind, sent.value, context.region);
      if (!sheet.ok) return sheet;
      const { Sezione, phone } = caller.value;
      return stored(context, (records, deadline) =>
        records.addSheet(
          { time: context.time, kind, Sezione, phone, records: sheet.value },
          deadline,
        ),
      );
    },
  };
}

function reference(member: string, records: (region: Region) => unknown): Endpoint {
  // The region's records are plain data, as JSON would read them.
  return {
    method: 'GET',
    handle: (_inputs, { region }) => success({ [member]: records(region) as JsonValue }),
  };
}

export const endpoints: ReadonlyMap<string, Endpoint> = new Map<string, Endpoint>([
  [
    'Authenticate.php',
    {
      method: 'GET',
      handle(inputs, { region }) {
        const caller = identify(inputs, region);
        return caller.ok ? success({ Sezione: caller.value.Sezione }) : caller;
      },
    },
  ],
  ['Insediamento.php', stageReport('Insediamento.php')],
  ['Regolarita.php', stageReport('Regolarita.php')],
  ['Regolarita2.php', stageReport('Regolarita2.php')],
  ['Apertura.php', stageReport('Apertura.php')],
  ['Apertura2.php', stageReport('Apertura2.php')],
  ['Invio.php', invio],
  ['VBNCR.php', tally('VBNCR.php', ['SI', 'NO', 'B', 'N', 'C'])],
  ['VBNCE.php', tally('VBNCE.php', ['Voti', 'B', 'N', 'C'])],
  ['GetPresidenti.php', getSheet('Presidenti', 'Presidenti')],
  ['PutPresidenti.php', putSheet('Presidenti', 'GET')],
  ['GetListe.php', getSheet('Liste', 'Liste')],
  ['PutListe.php', putSheet('Liste', 'GET')],
  ['GetConsiglieri.php', getSheet('ListeC', 'ListeC')],
  ['PutConsiglieri.php', putSheet('ListeC', 'POST')],
  ['Sezioni.php', reference('Sezioni', (region) => region.sections)],
  ['CandidatiPresidenti.php', reference('CandidatiPresidenti', (region) => region.candidates)],
  ['ListeProvinciali.php', reference('ListeProvinciali', (region) => region.provincialLists)],
  ['ConsiglierixLista.php', reference('ListeC', (region) => region.councillorLists)],
  [
    'AffluenzaRef.php',
    {
      method: 'GET',
      handle: (_inputs, { records }) => success({ AffluenzaRef: records.turnout('R') }),
    },
  ],
  [
    'AffluenzaEle.php',
    {
      method: 'GET',
      handle: (_inputs, { records }) => success({ AffluenzaEle: records.turnout('E') }),
    },
  ],
]);
