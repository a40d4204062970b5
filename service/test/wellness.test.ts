/*
 * Checks the wellness side of the service through its API: the catalogues a member picks from, and
 * the questionnaire answers stored per member. The catalogue test only reads. The questionnaire
 * tests each register their own member, submit answers built by a shared helper, and read them
 * back to see what was kept. One service instance serves them all, so the separate members are
 * what keeps the stored answers apart.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { answers, as, call, register, startService, tinyPng, type Service } from './helpers.ts';

let svc: Service;
before(async () => {
  svc = await startService();
});
after(async () => {
  await svc.stop();
});

describe('catalogues', () => {
  test('lists carry their keys and types', async () => {
    // Each endpoint is paired with the name of its id field, the only part of the row shape that
    // differs between the three lists.
    const lists: [string, string][] = [
      ['Get_All_BlissImportantList', 'BlissImportantId'],
      ['Get_All_MassageLevelList', 'MassageLevelId'],
      ['Get_All_HealthConcernList', 'HealthConcernId'],
    ];
    for (const [name, key] of lists) {
      const res = await call(svc, 'GET', name);
      assert.ok(res.body.Data.length >= 4, name);
      // Comparing the key arrays pins the order of the fields as well as their names, so
      // reordering them in the response fails here too.
      assert.deepEqual(Object.keys(res.body.Data[0]), [key, 'Name', 'Orderby', 'IsSelected']);
      assert.deepEqual(
        res.body.Data.map((x: any) => typeof x[key]),
        res.body.Data.map(() => 'number'),
      );
    }
    // Category '0' means no filter and returns all nine products, while '1' below must return a
    // smaller, non-empty list from that category alone.
    const all = (await call(svc, 'GET', 'Get_Product', { query: { CategoryId: '0' } })).body.Data as any[];
    assert.equal(all.length, 9);
    assert.deepEqual(Object.keys(all[0]), [
      'ProductId',
      'CategoryId',
      'Name',
      'MRP',
      'Price',
      'ImageUrl',
      'ShortDescription',
      'LongDescription',
      'EmbedVideoUrl',
      'TimingInMinutes',
      'IsSelected',
    ]);
    const light = (await call(svc, 'GET', 'Get_Product', { query: { CategoryId: '1' } })).body.Data as any[];
    assert.ok(light.length > 0 && light.length < 9 && light.every((p) => p.CategoryId === 1));
    const waiver = (await call(svc, 'GET', 'Get_ReleaseLiabilityWaiverTerm')).body.Data;
    assert.deepEqual(Object.keys(waiver), ['Id', 'Heading', 'Description']);
    assert.match(waiver.Description, /<p>/);
  });
});

describe('questionnaire answers', () => {
  test('stored answers come back as submitted, with the signature as sent', async () => {
    const m = await register(svc);
    // Before anything is submitted the call still succeeds, with null for the texts and empty
    // arrays for the lists. The strict comparison would reject a field that is missing or
    // undefined.
    const empty = (await call(svc, 'GET', 'Get_User_BlissDetail', as(m))).body;
    assert.equal(empty.IsSuccess, true);
    assert.deepEqual(empty.Data, {
      ReleaseLiabilityWaiverTermHeading: null,
      ReleaseLiabilityWaiverTermDescription: null,
      ReleaseLiabilityWaiverTermSign: null,
      BlissImportantList: [],
      MassageLevelList: [],
      HealthConcernList: [],
      InterestedProductList: [],
    });
    const sent = await call(svc, 'POST', 'Insert_Update_User_BlissDetail', as(m, {}, answers()));
    assert.equal(sent.body.IsSuccess, true, sent.body.Message);
    const detail = (await call(svc, 'GET', 'Get_User_BlissDetail', as(m))).body.Data;
    // The space after the comma is part of the expected value: the signature has to come back
    // character for character, not in a normalised form.
    assert.equal(detail.ReleaseLiabilityWaiverTermSign, `data:image/png;base64, ${tinyPng}`);
    assert.equal(typeof detail.ReleaseLiabilityWaiverTermDescription, 'string');
    // Only the chosen entries come back, each marked as selected, rather than the full catalogue
    // with flags.
    assert.deepEqual(
      detail.BlissImportantList.map((b: any) => [b.BlissImportantId, b.IsSelected]),
      [
        [3, true],
        [7, true],
      ],
    );
    assert.deepEqual(
      detail.MassageLevelList.map((b: any) => b.MassageLevelId),
      [2],
    );
    assert.deepEqual(detail.HealthConcernList, []);
    assert.deepEqual(
      detail.InterestedProductList.map((p: any) => p.ProductId),
      [1, 9],
    );
    assert.equal((await call(svc, 'GET', 'Get_User_Detail', as(m))).body.Data.IsAddBlissDetail, true);
    // A second submission replaces the first.
    await call(
      svc,
      'POST',
      'Insert_Update_User_BlissDetail',
      as(m, {}, answers({ HealthConcernJson: '[{"HealthConcernId":"1"}]', BlissImportantJson: '[{"BlissImportantId":"1"}]' })),
    );
    const again = (await call(svc, 'GET', 'Get_User_BlissDetail', as(m))).body.Data;
    // The first submission stored two important items and no health concerns, the second sends one
    // of each. Merging would give 3 and 1, so [1, 1] shows that the old rows were replaced.
    assert.deepEqual([again.BlissImportantList.length, again.HealthConcernList.length], [1, 1]);
  });

  test('bad answers are refused and leave the stored ones alone', async () => {
    const m = await register(svc);
    // Valid answers are stored first, so that the final check can tell whether a refused
    // submission changed anything.
    await call(svc, 'POST', 'Insert_Update_User_BlissDetail', as(m, {}, answers()));
    // Each case overrides one field of otherwise valid answers, so the expected message can only
    // come from that field. They cover too few and too many choices, an unknown product, an object
    // where an array belongs, an id that merely begins with a digit, an empty and an unreadable
    // signature, and a value outside Yes and No.
    const cases: [Record<string, string>, RegExp][] = [
      [{ BlissImportantJson: '[]' }, /at least one/],
      [{ MassageLevelJson: '[{"MassageLevelId":"1"},{"MassageLevelId":"2"}]' }, /only one/],
      [{ InterestedProductJson: '[{"ProductId":"999"}]' }, /no longer offered/],
      [{ HealthConcernJson: '{"HealthConcernId":"1"}' }, /could not be read/],
      [{ BlissImportantJson: '[{"BlissImportantId":"1 OR 1=1"}]' }, /could not be read/],
      [{ ReleaseLiabilityWaiverTermSign: '' }, /sign/],
      [{ ReleaseLiabilityWaiverTermSign: 'data:image/png;base64, aGVsbG8=' }, /signature could not be read/],
      [{ CurrentlyPregnant: 'Maybe' }, /Yes or No/],
    ];
    for (const [over, message] of cases) {
      const res = await call(svc, 'POST', 'Insert_Update_User_BlissDetail', as(m, {}, answers(over)));
      // The override is printed on failure, because the loop would otherwise not show which case
      // was accepted.
      assert.equal(res.body.IsSuccess, false, JSON.stringify(over));
      assert.match(res.body.Message, message);
    }
    // One read after all eight refusals is enough: had any of them overwritten or cleared the
    // important items, the ids would no longer be 3 and 7.
    const detail = (await call(svc, 'GET', 'Get_User_BlissDetail', as(m))).body.Data;
    assert.deepEqual(
      detail.BlissImportantList.map((b: any) => b.BlissImportantId),
      [3, 7],
    );
  });
});
