// The three vote sheets of a section: the records handed out by the Get
// endpoints, and the check of a sheet sent back by the Put endpoints.

import type { Region } from './region.ts';
import { accept, largestFigure, readDecimal, refuse, type Checked } from './wire.ts';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [member: string]: JsonValue;
}

export type SheetKind = 'Presidenti' | 'Liste' | 'ListeC';

interface Named {
  readonly Numero: number;
  readonly Nome: string;
}

const presidentVotes = ['Voti', 'VotiSP'] as const;

/**
 * The sheet a section is handed: every record with its votes at zero, or with
 * the votes of the sheet the section last stored.
 */
export function sheetFor(
  kind: SheetKind,
  stored: readonly JsonObject[] | undefined,
  { candidates, provincialLists, councillorLists }: Region,
): JsonObject[] {
  switch (kind) {
    case 'Presidenti':
      return candidates.map((candidate, index) => ({
        Numero: candidate.Numero,
        Nome: candidate.Nome,
        ...votesOf(stored?.[index], presidentVotes),
      }));
    case 'Liste':
      return provincialLists.map((list, index) => ({
        Numero: list.Numero,
        Nome: list.Nome,
        ...votesOf(stored?.[index], ['Voti']),
      }));
    case 'ListeC':
      return councillorLists.map((list, index) => {
        const storedCouncillors = stored?.[index]?.['Consiglieri'];
        return {
          Numero: list.Numero,
          Nome: list.Nome,
          Consiglieri: list.Consiglieri.map((councillor, place) => ({
            Numero: councillor.Numero,
            Nome: councillor.Nome,
            ...votesOf(
              Array.isArray(storedCouncillors) ? asObject(storedCouncillors[place]) : undefined,
              ['Voti'],
            ),
          })),
        };
      });
  }
}

function votesOf(stored: JsonObject | undefined, members: readonly string[]): JsonObject {
  return Object.fromEntries(members.map((member) => [member, stored?.[member] ?? 0]));
}

/**
 * Checks a sheet sent back against the section's records: the same records in
 * the same order, each with its Numero and Nome unchanged and every vote member
 * a number or a text that reads as one. Members the app adds are kept.
 */
export function checkSheet(
  kind: SheetKind,
  sent: JsonValue,
  { candidates, provincialLists, councillorLists }: Region,
): Checked<JsonObject[]> {
  if (depthOver(sent, largestDepth)) {
    return refuse(`${kind} è annidato per più di ${largestDepth} livelli`);
  }
  switch (kind) {
    case 'Presidenti':
      return checkRecords(sent, candidates, presidentVotes, 'Presidenti');
    case 'Liste':
      return checkRecords(sent, provincialLists, ['Voti'], 'Liste');
    case 'ListeC': {
      const lists = checkRecords(sent, councillorLists, [], 'ListeC');
      if (!lists.ok) return lists;
      for (const [index, list] of lists.value.entries()) {
        const reference = councillorLists[index]!;
        const councillors = checkRecords(
          list['Consiglieri'] ?? null,
          reference.Consiglieri,
          ['Voti'],
          `ListeC[${index}].Consiglieri`,
        );
        if (!councillors.ok) return councillors;
      }
      return lists;
    }
  }
}

function checkRecords(
  sent: JsonValue,
  reference: readonly Named[],
  voteMembers: readonly string[],
  where: string,
): Checked<JsonObject[]> {
  if (!Array.isArray(sent)) return refuse(`${where} non è un array`);
  if (sent.length !== reference.length) {
    return refuse(`${where} ha ${sent.length} record invece di ${reference.length}`);
  }
  const records: JsonObject[] = [];
  for (const [index, item] of sent.entries()) {
    const record = asObject(item);
    const expected = reference[index]!;
    const at = `${where}[${index}]`;
    if (record === undefined) return refuse(`${at} non è un oggetto`);
    if (record['Numero'] !== expected.Numero)
      return refuse(`${at}.Numero non è ${expected.Numero}`);
    if (record['Nome'] !== expected.Nome)
      return refuse(`${at}.Nome non è ${JSON.stringify(expected.Nome)}`);
    for (const member of voteMembers) {
      const problem = voteProblem(record[member]);
      if (problem !== undefined) return refuse(`${at}.${member} ${problem}`);
    }
    records.push(record);
  }
  return accept(records);
}

/** How deep a sheet's JSON may go: two levels of records, with room for members the app adds. */
export const largestDepth = 64;

/** Why a vote member cannot stand, if it cannot: it must be a finite number, as a number or a text. */
function voteProblem(value: JsonValue | undefined): string | undefined {
  const figure =
    typeof value === 'number' ? value : typeof value === 'string' ? readDecimal(value) : undefined;
  if (figure === undefined || !Number.isFinite(figure)) return 'non è un numero';
  return Math.abs(figure) > largestFigure ? `supera ${largestFigure}` : undefined;
}

/** Whether a JSON value nests arrays and objects more than limit levels deep; looked at without recursion. */
function depthOver(value: JsonValue, limit: number): boolean {
  const pending: Array<[JsonValue, number]> = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

function asObject(value: JsonValue | undefined): JsonObject | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
}
