import type { Endpoint, Params } from '../server-link/address';
import type { Base64Text } from '../server-link/latin1-base64';

/** The stages reported with a yes/no question, by the name of their action. */
export type ConfirmedAction =
  'Autenticazione' | 'Insediamento' | 'Regolarita' | 'Regolarita2' | 'Apertura' | 'Apertura2';

export interface ConfirmedStage {
  readonly numero: number;
  readonly endpoint: Endpoint;
  /** Authentication: the query has the token only, and the reply assigns the section. */
  readonly authenticates: boolean;
  /** Whether a success stores the phone field under "Telefono". */
  readonly storesTelefono: boolean;
  /** Shown after a success, when the stage has one. */
  readonly successMessage: string | null;
}

export const CONFIRMED_STAGES: Readonly<Record<ConfirmedAction, ConfirmedStage>> = {
  Autenticazione: {
    numero: 1,
    endpoint: 'Authenticate.php',
    authenticates: true,
    storesTelefono: true,
    successMessage: 'Autenticazioone effettuata!',
  },
  Insediamento: {
    numero: 2,
    endpoint: 'Insediamento.php',
    authenticates: false,
    storesTelefono: true,
    successMessage: null,
  },
  Regolarita: {
    numero: 3,
    endpoint: 'Regolarita.php',
    authenticates: false,
    storesTelefono: false,
    successMessage: null,
  },
  Regolarita2: {
    numero: 4,
    endpoint: 'Regolarita2.php',
    authenticates: false,
    storesTelefono: false,
    successMessage: null,
  },
  Apertura: {
    numero: 5,
    endpoint: 'Apertura.php',
    authenticates: false,
    storesTelefono: false,
    successMessage: null,
  },
  Apertura2: {
    numero: 10,
    endpoint: 'Apertura2.php',
    authenticates: false,
    storesTelefono: false,
    successMessage: null,
  },
};

export const PHONE_MISSING = 'Inserire il numero di telefono!';

/** The query of a confirmed stage: the token, then the section except for authentication. */
export function confirmedParams(stage: ConfirmedStage, token: Base64Text, sezione: string): Params {
  return stage.authenticates
    ? [['Token', token]]
    : [
        ['Token', token],
        ['Sezione', sezione],
      ];
}
