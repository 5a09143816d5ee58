import type { TurnoutReading } from './store.ts';
import { readCount } from './wire.ts';

export type Vote = 'R' | 'E';

/**
 * The voters of each reading 1 to 5 over all sections: for every section the
 * total of the latest reading of that number for the vote counts once. A
 * reading of Tipo X names no vote and counts for both.
 */
export function turnout(readings: readonly TurnoutReading[], vote: Vote): number[] {
  const latest = new Map<string, TurnoutReading>();
  for (const reading of readings) {
    if (reading.Tipo !== vote && reading.Tipo !== 'X') continue;
    const key = `${reading.Sezione}/${reading.Invio}`;
    const known = latest.get(key);
    if (known === undefined || reading.id > known.id) latest.set(key, reading);
  }
  const sums = [0, 0, 0, 0, 0];
  for (const reading of latest.values()) {
    sums[reading.Invio - 1]! += readCount(reading.VT) ?? 0;
  }
  return sums;
}
