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
  const unknown = tokens.find(
    (token) => token.kind === 'option' && !Object.hasOwn(options, token.name),
  );
  if (unknown?.kind === 'option') {
    throw new CommandLineError(
      `opzione sconosciuta ${unknown.rawName}: le opzioni sono ${knownFlags}`,
    );
  }
  try {
    const { lan, ...values } = parseArgs({
      args,
      options,
      strict: true,
      allowPositionals: false,
    }).values;
    return { ...values, ...(lan === undefined ? {} : { lan: lan === '' ? true : lan }) };
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    const named = /'(-[^' ]*)/.exec(message)?.[1] ?? '';
    throw new CommandLineError(
      code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL'
        ? `argomento inatteso ${/'([^']*)'/.exec(message)?.[1] ?? ''}: le opzioni sono ${knownFlags}`
        : `${named} vuole un valore: le opzioni sono ${knownFlags}`,
      { cause: error },
    );
  }
}
