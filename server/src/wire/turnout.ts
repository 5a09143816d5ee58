/** The vote a turnout reading is for: R the referendum, E the elections, X both. */
export type Tipo = 'R' | 'E' | 'X';

export type Vote = 'R' | 'E';

/** The votes a turnout reading counts for: a reading of Tipo X names no vote and counts for both. */
export function votesOfTipo(tipo: Tipo): readonly Vote[] {
  return tipo === 'X' ? ['R', 'E'] : [tipo];
}
