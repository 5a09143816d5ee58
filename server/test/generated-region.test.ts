import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createStandIn } from '../src/app.ts';
import { generatedPhone, generatedRegion } from '../src/region/generated-region.ts';
import { sections as sampleSections } from '../src/region/sample-data.ts';
import { get, json, refused, replyOf, tokenOf } from './helpers.ts';

describe('a generated region', () => {
  test('has sections 1 to N, each answering to 33 and its number in eight digits', async () => {
    const app = createStandIn({ region: generatedRegion(10_000) });
    try {
      const authenticate = async (phone: string) =>
        replyOf(await get(app, 'Authenticate.php', `Token=${tokenOf(phone)}`));
      assert.equal(generatedPhone(12), '3300000012');
      // Includes both ends, and 8 and 9, the last section taken from the sample town and the first
      // one beyond it.
      for (const sezione of [1, 8, 9, 12, 9_999, 10_000]) {
        assert.deepEqual(
          await authenticate(generatedPhone(sezione)),
          json({ Success: true, Sezione: sezione }),
        );
      }
      // The sample town's phones keep working beside the generated ones.
      assert.deepEqual(await authenticate('3331112228'), json({ Success: true, Sezione: 8 }));
      assert.deepEqual(await authenticate('33~31112229'), json({ Success: true, Sezione: 8 }));
      // One past the last section: the phone has the right form but belongs to no section, so it
      // is refused.
      assert.deepEqual(await authenticate(generatedPhone(10_001)), refused);

      const listed = (
        replyOf(await get(app, 'Sezioni.php')).body as { Sezioni: Array<Record<string, unknown>> }
      ).Sezioni;
      assert.deepEqual(
        listed.map((section) => section['Sezione']),
        Array.from({ length: 10_000 }, (_, i) => i + 1),
      );
      // The first eight are the sample town's own sections, unchanged; the generated ones follow
      // them.
      assert.deepEqual(listed.slice(0, 8), sampleSections);
      for (const section of listed) {
        assert.deepEqual(Object.keys(section), ['Sezione', 'Luogo', 'Presidente']);
        assert.ok(/\S/.test(String(section['Luogo'])) && /\S/.test(String(section['Presidente'])));
        // Every text travels as one byte per character.
        assert.ok(![...JSON.stringify(section)].some((char) => char.codePointAt(0)! > 0xff));
      }
      const report = await get(
        app,
        'Insediamento.php',
        `Token=${tokenOf(generatedPhone(777))}&Sezione=777`,
      );
      assert.deepEqual(replyOf(report), json({ Success: true }));
    } finally {
      await app.close();
    }
  });

  test('keeps to fewer than eight sections when asked, and to 1 to 10,000 sections', () => {
    // Each section has two phones, which gives 1, 2, 3 twice over. The sample town's phones for
    // sections 4 to 8 must not remain, as they would point to sections that do not exist.
    assert.deepEqual(
      generatedRegion(3).phones.map((phone) => phone.Sezione),
      [1, 2, 3, 1, 2, 3],
    );
    // Just under and just over the range, a fraction, and a value that fails every comparison.
    for (const count of [0, 10_001, 2.5, Number.NaN])
      assert.throws(() => generatedRegion(count), RangeError);
  });
});
