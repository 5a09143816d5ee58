/*
 * Checks the query of each yes/no stage: parameters are joined as name=value, so names, values and
 * order are all compared.
 */
import { describe, expect, it } from 'vitest';

import { Base64Text } from '../server-link/latin1-base64';
import { CONFIRMED_STAGES, ConfirmedAction, confirmedParams } from './confirmed-stages';

describe('confirmed stage queries', () => {
  // Authentication alone omits `Sezione`, although the test passes "12" every time: its reply is
  // what assigns the section.
  const cases: Array<[ConfirmedAction, string]> = [
    ['Autenticazione', 'Token=MzMz'],
    ['Insediamento', 'Token=MzMz&Sezione=12'],
    ['Regolarita', 'Token=MzMz&Sezione=12'],
    ['Regolarita2', 'Token=MzMz&Sezione=12'],
    ['Apertura', 'Token=MzMz&Sezione=12'],
    ['Apertura2', 'Token=MzMz&Sezione=12'],
  ];

  it.each(cases)('%s sends %s', (action, expected) => {
    const params = confirmedParams(CONFIRMED_STAGES[action], new Base64Text('MzMz'), '12');
    expect(params.map(([n, v]) => `${n}=${String(v)}`).join('&')).toBe(expected);
  });
});
