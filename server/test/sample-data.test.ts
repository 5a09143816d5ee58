/*
 * Checks that the sample region is consistent and holds the awkward characters other tests rely
 * on: letters above 7F and a "+" in tokens and payloads. The tests read the exported data
 * directly, and also the sheets and tokens built from it. Anyone editing the sample data has to
 * keep these properties.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  candidates,
  councillorLists,
  phones,
  provincialLists,
  sampleRegion,
  sections,
} from '../src/region/sample-data.ts';
import { sheetFor } from '../src/wire/sheets.ts';
import { payloadOf, tokenOf } from './helpers.ts';

/**
 * Collects the string values at any depth, in arrays and objects alike. Numbers, null and
 * undefined give nothing, and keys are left out: { Nome: 'A', Numero: 1 } gives ['A'].
 */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(textsOf);
  return [];
}

describe('the sample municipality', () => {
  const texts = textsOf([sections, candidates, provincialLists, councillorLists]);

  test('has only texts the app can send back as single bytes', () => {
    // A single byte reaches FF: "è" (E8) passes, while "€" (20AC) would be listed with its whole
    // text.
    const beyond = texts.filter((text) => [...text].some((char) => char.codePointAt(0)! > 0xff));
    assert.deepEqual(beyond, []);
  });

  test('has names with letters above 7F in every vote sheet', () => {
    for (const records of [
      candidates,
      provincialLists,
      councillorLists.flatMap((list) => list.Consiglieri),
    ]) {
      assert.ok(records.some((record) => /[à-ÿ]/.test(record.Nome)));
    }
  });

  test('assigns every section a phone, and each phone to one existing section', () => {
    const numbers = new Set(sections.map((section) => section.Sezione));
    // Comparing sets works both ways: a section without a phone fails, and so does a phone naming
    // an unknown section.
    assert.deepEqual(new Set(phones.map((phone) => phone.Sezione)), numbers);
    assert.equal(new Set(phones.map((phone) => phone.phone)).size, phones.length);
  });

  test('has a phone whose token holds a "+"', () => {
    // A "+" read as form data turns into a space, so such a token shows whether it is encoded
    // properly.
    assert.ok(phones.some(({ phone }) => tokenOf(phone).includes('+')));
  });

  test('has lists that each support a candidate, with four to eight councillors numbered from 1', () => {
    const names = new Set(candidates.map((candidate) => candidate.Nome));
    for (const list of provincialLists) assert.ok(names.has(list.Presidente), list.Nome);
    for (const list of councillorLists) {
      assert.ok(list.Consiglieri.length >= 4 && list.Consiglieri.length <= 8, list.Nome);
      assert.deepEqual(
        list.Consiglieri.map((councillor) => councillor.Numero),
        list.Consiglieri.map((_councillor, index) => index + 1),
      );
    }
  });

  test('hands out presidents\' and lists\' sheets whose untouched payloads hold a "+"', () => {
    assert.match(payloadOf(sheetFor('Presidenti', undefined, sampleRegion)), /\+/);
    assert.match(payloadOf(sheetFor('Liste', undefined, sampleRegion)), /\+/);
  });
});
