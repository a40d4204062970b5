/*
 * Drives ApiClient's branch, time slot, booking and scan calls against a local HTTP server and
 * checks both directions: the request that arrives and the value decoded from the answer. The
 * tests share `reply`, which the server obtains through a callback, so a test assigns it before
 * calling the client. Request checks read the first recorded entry and therefore need a list free
 * of earlier tests' requests. Decoding checks feed odd but legal answers, then malformed ones that
 * must turn the whole result into a failure.
 */
import { ApiClient } from '../api_client';
import { serveDuringTests, type Reply } from '../../../test/http_server';

let reply: Reply;
/**
 * The arrow function reads the variable when it is called, so a later assignment to `reply`
 * changes the answer; passing the value itself would fix it at undefined here.
 */
const server = serveDuringTests(() => reply);

beforeEach(() => {
  // Decoding tests overwrite the reply, so it is put back here to keep test order from mattering.
  reply = { body: { IsSuccess: true, Message: 'OK' } };
});

const member = { UserId: '12', Mobile: '555' };

// The declared GET paths end in "?" and the fields follow as "&Name=value", which is why the
// expected queries open with "?&". Slashes in a date are escaped: 03/16/2026 arrives as
// 03%2F16%2F2026.
test.each([
  // Fetch drops an empty query from the request line, so the bare "?" never reaches the wire.
  ['Get_All_BranchList', () => new ApiClient().Get_All_BranchList({}), '/Api/Get_All_BranchList'],
  [
    'Get_TimeSlotList',
    () => new ApiClient().Get_TimeSlotList({ BranchId: '2', SubscriptionId: '1', Date: '03/16/2026' }),
    '/Api/Get_TimeSlotList?&BranchId=2&SubscriptionId=1&Date=03%2F16%2F2026',
  ],
  [
    'Get_All_TimeSlotList_For_CrowdMeter',
    () => new ApiClient().Get_All_TimeSlotList_For_CrowdMeter({ BranchId: '0', SubscriptionId: '0', Date: '03/16/2026' }),
    '/Api/Get_All_TimeSlotList_For_CrowdMeter?&BranchId=0&SubscriptionId=0&Date=03%2F16%2F2026',
  ],
  ['Get_User_BookingList', () => new ApiClient().Get_User_BookingList(member), '/Api/Get_User_BookingList?&UserId=12&Mobile=555'],
  [
    'Cancel_User_SubscriptionBooking',
    () => new ApiClient().Cancel_User_SubscriptionBooking({ ...member, UserSubscriptionId: '3', UserSubscriptionBookingId: '40' }),
    '/Api/Cancel_User_SubscriptionBooking?&UserId=12&Mobile=555&UserSubscriptionId=3&UserSubscriptionBookingId=40',
  ],
  [
    'User_Scan_Branch_QrCode',
    () => new ApiClient().User_Scan_Branch_QrCode({ ...member, BranchId: '1' }),
    '/Api/User_Scan_Branch_QrCode?&UserId=12&Mobile=555&BranchId=1',
  ],
  [
    'User_Scan_Branch_Product_QrCode',
    () => new ApiClient().User_Scan_Branch_Product_QrCode({ ...member, BranchId: '1', ProductId: '17', UserSubscriptionBookingId: '0' }),
    '/Api/User_Scan_Branch_Product_QrCode?&UserId=12&Mobile=555&BranchId=1&ProductId=17&UserSubscriptionBookingId=0',
  ],
])('%s asks for its URL with no body', async (_name, call, url) => {
  // Awaiting the answer first guarantees that the request has reached the server before the next
  // line looks at it.
  expect((await call()).ok).toBe(true);
  expect(server.requests[0]).toMatchObject({ method: 'GET', url, body: '' });
});

test('a booking carries the member in the query and the five booking fields in the form body', async () => {
  await new ApiClient().Insert_Update_User_Booking(member, {
    UserSubscriptionBookingId: '0',
    UserSubscriptionId: '3',
    BranchId: '1',
    ServiceDate: '03/16/2026',
    TimeSlotId: '5',
  });
  const [req] = server.requests;
  expect(req.method).toBe('POST');
  // The POST path is declared without "?", so its query starts "?UserId" and not "?&UserId" as in
  // the GET table.
  expect(req.url).toBe('/Api/Insert_Update_User_Booking?UserId=12&Mobile=555');
  expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
  // An exact string comparison also pins the order of the form fields, not just their values.
  expect(req.body).toBe('UserSubscriptionBookingId=0&UserSubscriptionId=3&BranchId=1&ServiceDate=03%2F16%2F2026&TimeSlotId=5');
});

describe('decoding', () => {
  test('a slot keeps the flag IsAvailable and a crowd slot the number Available, each ignoring the other', async () => {
    // One slot carries both members (8 places less 2 booked leaves 6) and serves both calls, so a
    // difference in the results can come from the response models alone.
    const both = { TimeSlotId: 1, Qty: 8, BookedQty: 2, IsAvailable: false, Available: 6 };
    reply = { body: { IsSuccess: true, Data: [both] } };
    const slots = await new ApiClient().Get_TimeSlotList({ BranchId: '1', SubscriptionId: '1', Date: '' });
    const crowd = await new ApiClient().Get_All_TimeSlotList_For_CrowdMeter({ BranchId: '0', SubscriptionId: '0', Date: '' });
    // Throwing here narrows both results to their successful form, without which `data` would not
    // type-check below.
    if (!slots.ok || !crowd.ok) throw new Error('expected answers');
    expect(slots.data.Data?.[0].IsAvailable).toBe(false);
    expect(slots.data.Data?.[0]).not.toHaveProperty('Available');
    // Numbers decode to JsonNumber objects, hence `.value`, whereas the flag above is a plain
    // boolean.
    expect(crowd.data.Data?.[0].Available?.value).toBe(6);
    expect(crowd.data.Data?.[0]).not.toHaveProperty('IsAvailable');
  });

  test('a booking without a membership, and one with its products, decode', async () => {
    // The first booking has an explicit null membership, which must decode to undefined; the
    // second leaves out IsCheckIn, which must not fail the list.
    reply = {
      body: {
        IsSuccess: true,
        Data: [
          { UserSubscriptionBookingId: 40, IsCheckIn: true, UserSubscription: null },
          { UserSubscriptionBookingId: 41, UserSubscription: { EndDate: '01/15/2027', ProductList: [{ ProductId: 3, Name: 'PEMF' }] } },
        ],
      },
    };
    const r = await new ApiClient().Get_User_BookingList(member);
    if (!r.ok) throw new Error('expected an answer');
    const [a, b] = r.data.Data ?? [];
    expect(a.UserSubscription).toBeUndefined();
    expect(a.UserSubscriptionBookingId?.toText()).toBe('40');
    expect(b.UserSubscription?.ProductList?.[0]).toMatchObject({ Name: 'PEMF' });
  });

  test('the check-in payloads decode, lower-case keys included', async () => {
    // The payload has a `Data` member of its own inside the envelope's `Data`, next to the
    // lower-case `type` and `message`.
    reply = { body: { IsSuccess: true, Data: { type: 'CheckIn', message: 'Welcome!', Data: { BranchId: 1 } } } };
    const branch = await new ApiClient().User_Scan_Branch_QrCode({ ...member, BranchId: '1' });
    // A failed call makes this expression false, so the assertion reports it instead of reading
    // `data` from an error result.
    expect(branch.ok && branch.data.Data?.message).toBe('Welcome!');
    reply = { body: { IsSuccess: true, Data: { UserSubscriptionBookingId: 40 } } };
    const product = await new ApiClient().User_Scan_Branch_Product_QrCode({
      ...member,
      BranchId: '1',
      ProductId: '2',
      UserSubscriptionBookingId: '0',
    });
    expect(product.ok && product.data.Data?.UserSubscriptionBookingId?.toText()).toBe('40');
  });

  // Absent and null lists both become undefined, while an empty list stays a list, so callers can
  // tell "no list" from "nothing in it".
  test.each([
    ['Data absent', { IsSuccess: true }, undefined],
    ['Data null', { IsSuccess: true, Data: null }, undefined],
    ['Data empty', { IsSuccess: true, Data: [] }, []],
  ])('%s gives %j', async (_name, body, data) => {
    reply = { body };
    const r = await new ApiClient().Get_All_BranchList({});
    expect(r.ok && r.data.Data).toEqual(data);
  });

  // A quoted "1" is a string and is not converted to a number. The bare 1 is parsed into a
  // JsonNumber, itself a JavaScript object, so it has to be refused explicitly or it would pass as
  // a branch with no members.
  test.each([
    ['text where a number belongs', { IsSuccess: true, Data: [{ BranchId: '1' }] }],
    ['a list element that is not an object', { IsSuccess: true, Data: [1] }],
  ])('%s fails the request', async (_name, body) => {
    reply = { body };
    expect((await new ApiClient().Get_All_BranchList({})).ok).toBe(false);
  });
});
