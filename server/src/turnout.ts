import type { Tipo } from './store.ts';

export type Vote = 'R' | 'E';

/** The votes a turnout reading counts for: a reading of Tipo X names no vote and counts for both. */
export function votesOfTipo(tipo: Tipo): readonly Vote[] {
  return tipo === 'X' ? ['R', 'E'] : [tipo];
}
