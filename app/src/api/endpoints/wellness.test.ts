/*
 * Checks the wellness questionnaire calls of ApiClient against a local server, then the helpers
 * that turn stored answers into the texts sent back. The request tests pin paths, query and the
 * order and content of the submitted form. The decoding tests set the shared `reply` before
 * calling and look at null, missing and mistyped members. The last group needs no server reply: it
 * covers id comparison, the JSON text of chosen ids and the stripping of a signature's prefix.
 */
import { ApiClient } from '../api_client';
import { answerJson, bareSign, sameId } from '../../models/sign_data';
import { JsonNumber } from '../json';
import { serveDuringTests, type Reply } from '../../../test/http_server';

let reply: Reply = { body: { IsSuccess: true } };
const server = serveDuringTests(() => reply);

beforeEach(() => {
  // Success without `Data` is enough for the GET table, because a missing payload still decodes.
  reply = { body: { IsSuccess: true } };
});

const member = { UserId: '12', Mobile: '555' };

test.each([
  ['Get_All_BlissImportantList', () => new ApiClient().Get_All_BlissImportantList({}), '/Api/Get_All_BlissImportantList'],
  ['Get_All_MassageLevelList', () => new ApiClient().Get_All_MassageLevelList({}), '/Api/Get_All_MassageLevelList'],
  ['Get_All_HealthConcernList', () => new ApiClient().Get_All_HealthConcernList({}), '/Api/Get_All_HealthConcernList'],
  ['Get_Product', () => new ApiClient().Get_Product({ CategoryId: '0' }), '/Api/Get_Product?&CategoryId=0'],
  ['Get_ReleaseLiabilityWaiverTerm', () => new ApiClient().Get_ReleaseLiabilityWaiverTerm({}), '/Api/Get_ReleaseLiabilityWaiverTerm'],
  ['Get_User_BlissDetail', () => new ApiClient().Get_User_BlissDetail(member), '/Api/Get_User_BlissDetail?&UserId=12&Mobile=555'],
  // A bare trailing "?" does not survive on the wire: an empty query is not sent.
])('%s is a GET of its declared path', async (_name, call, url) => {
  expect((await call()).ok).toBe(true);
  expect(server.requests[0]).toMatchObject({ method: 'GET', url, body: '' });
});

test('the submission posts its seven fields in order, the signature and JSON texts intact', async () => {
  // The sample signature holds a space, "+", "/" and "=", characters that form encoding must
  // escape; an unescaped "+" would be read back as a space.
  const body = {
    ReleaseLiabilityWaiverTermSign: 'data:image/png;base64, iVBO+w/=',
    BlissImportantJson: '[{"BlissImportantId":"3"},{"BlissImportantId":"7"}]',
    MassageLevelJson: '[{"MassageLevelId":"2"}]',
    CurrentlyPregnant: 'No',
    AnyHealthConcern: 'Yes',
    HealthConcernJson: '[]',
    InterestedProductJson: '[{"ProductId":"12"}]',
  };
  reply = { body: { IsSuccess: true, Message: 'Saved' } };
  const result = await new ApiClient().Insert_Update_User_BlissDetail(member, body);
  expect(result).toEqual({ ok: true, data: { IsSuccess: true, Message: 'Saved' } });
  const [req] = server.requests;
  expect(req.url).toBe('/Api/Insert_Update_User_BlissDetail?UserId=12&Mobile=555');
  expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
  // Parsing the body undoes the escaping, and comparing entry lists checks order as well:
  // `Object.entries` yields the fields as written in `body`, so two swapped fields fail.
  const sent = new URLSearchParams(req.body);
  expect([...sent.entries()]).toEqual(Object.entries(body));
});

describe('decoding', () => {
  test('stored answers with a null signature, and with null Data, decode', async () => {
    // Besides the null signature, this answer has an undeclared member (`Extra`), an empty list
    // and no HealthConcernList; none of them may stop the decoding.
    reply = {
      body: {
        IsSuccess: true,
        Data: {
          ReleaseLiabilityWaiverTermSign: null,
          BlissImportantList: [{ BlissImportantId: 3, Name: 'Calm', Extra: 1 }],
          MassageLevelList: [],
        },
      },
    };
    const withData = await new ApiClient().Get_User_BlissDetail(member);
    // Throws the error's own text so that a failing run shows the reason, and narrows the result
    // for the lines below.
    if (!withData.ok) throw new Error(withData.error.toString());
    expect(withData.data.Data?.ReleaseLiabilityWaiverTermSign).toBeUndefined();
    expect(withData.data.Data?.BlissImportantList?.[0].BlissImportantId?.toText()).toBe('3');
    expect(withData.data.Data?.HealthConcernList).toBeUndefined();

    reply = { body: { IsSuccess: false, Message: 'None yet', Data: null } };
    const empty = await new ApiClient().Get_User_BlissDetail(member);
    // `ok` stays true although IsSuccess is false: it reports that an answer arrived and decoded,
    // not that the service agreed, so callers must look at both.
    expect(empty).toEqual({ ok: true, data: { IsSuccess: false, Message: 'None yet', Data: undefined } });
  });

  test('a catalogue with null Data has no list; a product keeps every field', async () => {
    reply = { body: { IsSuccess: true, Data: null } };
    const none = await new ApiClient().Get_All_HealthConcernList({});
    expect(none.ok && none.data.Data).toBeUndefined();

    // The body is raw text because serialising an object would write 50.0 as 50 and lose the form
    // under test.
    reply = {
      body: '{"IsSuccess":true,"Data":[{"ProductId":4,"CategoryId":1,"Name":"PEMF","MRP":50.0,"Price":42.5,"TimingInMinutes":30,"IsSelected":null}]}',
    };
    const products = await new ApiClient().Get_Product({ CategoryId: '0' });
    if (!products.ok) throw new Error(products.error.toString());
    const [p] = products.data.Data ?? [];
    // The literal 50.0 contains a point, so JsonNumber marks it as a double and prints "50.0";
    // 42.5 prints as it is, 30 has no point and stays "30", and the null flag becomes undefined.
    expect([p.MRP?.toText(), p.Price?.toText(), p.TimingInMinutes?.toText(), p.IsSelected]).toEqual(['50.0', '42.5', '30', undefined]);
  });

  // In the first row a valid element precedes the bad one: the result is a failure, not a
  // shortened list.
  test.each([
    ['a list element that is not an object', { IsSuccess: true, Data: [{ BlissImportantId: 3 }, 7] }],
    ['an id sent as text', { IsSuccess: true, Data: [{ BlissImportantId: '3' }] }],
    ['a name sent as a number', { IsSuccess: true, Data: [{ BlissImportantId: 3, Name: 5 }] }],
  ])('%s fails the whole answer', async (_name, body) => {
    reply = { body };
    const result = await new ApiClient().Get_All_BlissImportantList({});
    expect(result.ok).toBe(false);
  });

  test('a stored answer list with a non-object element fails the stored answers', async () => {
    // Null is accepted for an optional member but not for an element inside a list.
    reply = { body: { IsSuccess: true, Data: { InterestedProductList: [null] } } };
    expect((await new ApiClient().Get_User_BlissDetail(member)).ok).toBe(false);
  });
});

describe('answer texts and ids', () => {
  test('ids 3 and 3.0 compare equal and go back as the service wrote them', () => {
    // The second argument is given explicitly because 3 and 3.0 are the same JavaScript number; by
    // default an integral value counts as not double.
    const three = JsonNumber.of(3, false);
    const threePointZero = JsonNumber.of(3, true);
    expect(sameId(three, 3) && sameId(threePointZero, 3)).toBe(true);
    // A missing id must not match 0.
    expect(sameId(undefined, 0)).toBe(false);
    // Ids are written as quoted strings in their original form, so 3 gives "3" and the double
    // below gives "3.0".
    expect(answerJson('BlissImportantId', [three, JsonNumber.of(7, false)])).toBe('[{"BlissImportantId":"3"},{"BlissImportantId":"7"}]');
    expect(answerJson('BlissImportantId', [threePointZero])).toBe('[{"BlissImportantId":"3.0"}]');
    expect(answerJson('HealthConcernId', [])).toBe('[]');
  });

  // The prefix is removed with or without a space after the comma; text that has no prefix,
  // including empty text, comes back unchanged.
  test.each([
    ['data:image/png;base64, QUJD', 'QUJD'],
    ['data:image/png;base64,QUJD', 'QUJD'],
    ['QUJD', 'QUJD'],
    ['', ''],
  ])('the bare signature of %j is %j', (stored, bare) => {
    expect(bareSign(stored)).toBe(bare);
  });
});
