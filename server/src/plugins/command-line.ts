// The stand-in's own command line, `npm start -- …` in server/ as at the
// project's root (whose start script reads its flags here too): each flag
// wins over its URNAVOX_* variable.

import { parseArgs } from 'node:util';

/** The flags as given, before they are checked as settings. */
export interface CommandLine {
  readonly port?: string;
  readonly sezioni?: string;
  readonly dati?: string;
  /** The network address or card asked for, or true for the first one. */
  readonly lan?: string | true;
}

export class CommandLineError extends Error {}

export const knownFlags = '--port N, --sezioni N, --dati CARTELLA, --lan [INDIRIZZO]';

const options = {
  port: { type: 'string' },
  sezioni: { type: 'string' },
  dati: { type: 'string' },
  lan: { type: 'string' },
} as const;

/** --lan may come without its address: then it stands alone, or before another flag. */
function withLanValue(argv: readonly string[]): string[] {
  return argv.map((arg, index) => {
    const next = argv[index + 1];
    return arg === '--lan' && (next === undefined || next.startsWith('-')) ? '--lan=' : arg;
  });
}

/** Reads the flags; throws a CommandLineError, in Italian, naming a flag that is not one of them. */
export function readCommandLine(argv: readonly string[]): CommandLine {
  const args = withLanValue(argv);
  const { tokens } = parseArgs({
    args,
    options,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const token of tokens) {
    if (token.kind === 'option' && !Object.hasOwn(options, token.name)) {
      throw new CommandLineError(
        `opzione sconosciuta ${token.rawName}: le opzioni sono ${knownFlags}`,
      );
    }
    if (token.kind === 'positional') {
      throw new CommandLineError(
        `argomento inatteso ${token.value}: le opzioni sono ${knownFlags}`,
      );
    }
  }
  let values;
  try {
    ({ values } = parseArgs({ args, options, strict: true, allowPositionals: false }));
  } catch (error) {
    const flag = /'(--[a-z]+)/.exec((error as Error).message)?.[1] ?? "un'opzione";
    throw new CommandLineError(`${flag} vuole un valore: le opzioni sono ${knownFlags}`, {
      cause: error,
    });
  }
  const { lan, ...rest } = values;
  return { ...rest, ...(lan === undefined ? {} : { lan: lan === '' ? true : lan }) };
}
