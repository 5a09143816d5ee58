/*
 * Tests how reference screens read their data: values to text, the array taken out of a reply, and
 * the request sent on opening. The fetch tests replace `ServerLink` with a fake whose promise
 * stays open until the test answers it, so they can check the state before the reply and destroy
 * the screen while it is pending.
 */
import {
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { ServerLink, ServerOutcome } from '../server-link/server-link.service';
import { arrayMember, fetchOnOpen, referenceList, valueText } from './reference-list';

/** A ServerLink whose one reply the test hands over when it likes. */
function heldServer() {
  // Assigned only when `get` is called, so a test has to start its fetch before it answers.
  let answer!: (outcome: ServerOutcome) => void;
  const get = vi.fn(() => new Promise<ServerOutcome>((resolve) => (answer = resolve)));
  TestBed.configureTestingModule({ providers: [{ provide: ServerLink, useValue: { get } }] });
  // Stands for the screen's lifetime: destroying this injector plays the part of leaving the
  // screen.
  const screen = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  // The wrapper looks up `answer` when called; returning the variable itself would hand over
  // undefined, since `get` has not run yet.
  return { get, screen, answer: (outcome: ServerOutcome) => answer(outcome) };
}

/**
 * A timer fires only after the pending promise callbacks have run, so the reply has been handled
 * once this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve));

describe('valueText', () => {
  it.each<[string, unknown, string]>([
    ['a text as it is', '  Maria  Rossi ', '  Maria  Rossi '],
    ['a whole number', 12, '12'],
    ['a negative number', -3, '-3'],
    ['a fraction', 2.5, '2.5'],
    ['zero', 0, '0'],
    ['the empty text', '', ''],
    ['null', null, ''],
    ['a missing member', undefined, ''],
    ['a boolean', false, 'false'],
    ['an array, as JSON', [1, 'a'], '[1,"a"]'],
    ['an object, as JSON', { a: 1 }, '{"a":1}'],
  ])('shows %s', (_name, value, shown) => {
    expect(valueText(value)).toBe(shown);
  });
});

describe('arrayMember', () => {
  const records = [{ Numero: 2 }, { Numero: 1 }];
  it.each<[string, unknown, readonly unknown[]]>([
    ['an array, the same records in their order', { L: records }, records],
    ['an empty array', { L: [] }, []],
    ['a missing member', { Success: true }, []],
    ['null', { L: null }, []],
    ['a text', { L: 'abc' }, []],
    ['an object with numbered members', { L: { 0: { Numero: 1 } } }, []],
    ['a holder that is no object', ['L'], []],
  ])('reads %s', (_name, holder, expected) => {
    expect(arrayMember(holder, 'L')).toEqual(expected);
  });

  it('hands over the server array itself, not a copy of its records', () => {
    // `toBe` tests identity, which the `toEqual` of the table above cannot tell from an equal
    // copy.
    expect(arrayMember({ L: records }, 'L')[0]).toBe(records[0]);
  });
});

describe('fetchOnOpen', () => {
  it('sends one GET with no parameters and hands a successful reply on', async () => {
    const { get, screen, answer } = heldServer();
    const onSuccess = vi.fn();
    runInInjectionContext(screen, () => fetchOnOpen('Sezioni.php', onSuccess));
    // Compares the whole call list: exactly one call, with the address as its only argument.
    expect(get.mock.calls).toEqual([['Sezioni.php']]);
    const reply = { Success: true, Sezioni: [] } as const;
    answer({ kind: 'success', reply });
    await settled();
    expect(onSuccess.mock.calls).toEqual([[reply]]);
  });

  // The fake skips the real reply check, so here the outcome's `kind` alone decides, not the
  // `Success` member.
  it.each<[string, ServerOutcome]>([
    ['a reply without success', { kind: 'unsuccessful', reply: { Success: 'true' } }],
    ['no usable reply', { kind: 'nothing' }],
  ])('does nothing on %s', async (_name, outcome) => {
    const { screen, answer } = heldServer();
    const onSuccess = vi.fn();
    runInInjectionContext(screen, () => fetchOnOpen('Sezioni.php', onSuccess));
    answer(outcome);
    await settled();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('drops a successful reply that arrives after the screen is gone', async () => {
    const { screen, answer } = heldServer();
    const onSuccess = vi.fn();
    runInInjectionContext(screen, () => fetchOnOpen('Sezioni.php', onSuccess));
    // Destroyed between request and answer, so the reply finds its screen already gone.
    screen.destroy();
    answer({ kind: 'success', reply: { Success: true, Sezioni: [{ Sezione: 1 }] } });
    await settled();
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('referenceList', () => {
  it('is empty while waiting, then holds the reply member as it came', async () => {
    const { screen, answer } = heldServer();
    const list = runInInjectionContext(screen, () => referenceList('Sezioni.php', 'Sezioni'));
    // The signal can be read before any reply, so a template can loop over it at once.
    expect(list()).toEqual([]);
    const records = [{ Sezione: 9 }, { Sezione: 2 }];
    answer({ kind: 'success', reply: { Success: true, Sezioni: records, Altro: [1] } });
    await settled();
    // The very array of the reply, with its order 9, 2 unsorted and the member `Altro` ignored.
    expect(list()).toBe(records);
  });
});
