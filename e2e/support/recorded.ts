import type { StoredRecords } from '../../server/src/records/section-records';
import { VALID } from './stage-helpers';
import { expect } from './fixtures';

/** The turnout readings stages 6–13 send: stage, reading number, vote. */
const READINGS = [
  [6, '1', 'X'],
  [7, '2', 'X'],
  [8, '3', 'R'],
  [9, '3', 'E'],
  [11, '4', 'X'],
  [12, '5', 'R'],
  [13, '5', 'E'],
] as const;

const typed = (stage: number, placeholder: string) =>
  VALID[stage].find(([p]) => p === placeholder)?.[1] ?? '0';

/** The stand-in server recorded the readings and tallies of stages 6–15 as they were typed. */
export function expectCountsAsTyped({ readings, tallies }: StoredRecords): void {
  expect(readings.map((r) => [String(r.Invio), r.Tipo, r.VM, r.VF, r.VT])).toEqual(
    READINGS.map(([stage, invio, tipo]) => [
      invio,
      tipo,
      typed(stage, 'Votanti Maschi'),
      typed(stage, 'Votanti Femmine'),
      typed(stage, 'Votanti Totali'),
    ]),
  );
  expect(tallies.map((t) => [t.endpoint, t.figures])).toEqual([
    ['VBNCR.php', { SI: '400', NO: '200', B: '12', N: '7', C: '1' }],
    ['VBNCE.php', { Voti: '590', B: '20', N: '9', C: '0' }],
  ]);
}
