/*
 * Exercises the bliss step together with the local tables, the session store and a test server
 * that answers for the service. A typical test creates a fresh member, puts rows or answers in
 * place and then opens the fragment, in that order, because the page takes up both as it opens.
 * The cases cover which items are marked, what "Next" writes, how answers stored by the service
 * fill the tables, and what happens on failures and on going back.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { LOAD_FAILED_TEXT } from '../../components/load_failure';
import { BlissDetail, DBProvider } from '../../db/zelvo_db';
import { SessionKeys } from '../../session/session_keys';
import { sessionStore } from '../../session/session_store';
import { setLogSink } from '../../utils/log';
import { currentRoute } from '../../../test/render';
import { freshMember, ok, openFragment, startWellnessServer, tableRows } from '../../../test/wellness_server';

/**
 * Filled in beforeAll, so it can be used inside tests and hooks but not directly in a describe
 * body, which runs earlier.
 */
let server: Awaited<ReturnType<typeof startWellnessServer>>;
beforeAll(async () => {
  server = await startWellnessServer();
});
afterAll(() => server.close());
// One server is shared by all the tests, so answers set by one test have to be dropped before the
// next.
beforeEach(() => server.reset());

const open = () => openFragment(5, 'create-bliss-page');
/**
 * The id is the text the service sent, so '7.0' and '7' name different elements. getByTestId
 * throws when the item isn't drawn, so the list has to be awaited first.
 */
const checked = (id: string) => screen.getByTestId(`bliss-${id}`).props.accessibilityState.checked;

describe('marks', () => {
  test('the service flags are overwritten by the local rows, compared by value (3.0 is 3)', async () => {
    await freshMember();
    // The local row holds 7 while the service will send 7.0; the mark has to appear even though
    // the two differ as text.
    await DBProvider.db.insertBliss(new BlissDetail(7, 'Pain relief'));
    // Written as raw text because a JavaScript number can't keep the ".0": serialising an object
    // would send 7 and lose the case.
    server.answer('Get_All_BlissImportantList', {
      body: '{"IsSuccess":true,"Data":[{"BlissImportantId":3,"Name":"A","IsSelected":true},{"BlissImportantId":7.0,"Name":"B"}]}',
    });
    await open();
    await screen.findByText('B');
    // The service marks item 3, yet no local row exists for it, so it ends unmarked. Item 7.0 has
    // no flag and gets its mark from the row.
    expect(checked('3')).toBe(false);
    expect(checked('7.0')).toBe(true);
    expect(screen.queryByTestId('bliss-7.0-check')).toBeTruthy();
  });

  test('tapping twice leaves an item unmarked', async () => {
    await freshMember();
    await open();
    fireEvent.press(await screen.findByText('Better sleep'));
    expect(checked('5')).toBe(true);
    fireEvent.press(screen.getByText('Better sleep'));
    expect(checked('5')).toBe(false);
  });
});

describe('Next', () => {
  test('nothing chosen: the hint, and neither the table nor the key changes', async () => {
    await freshMember();
    // Id 99 belongs to no listed item, so nothing is marked, and the row's survival shows that the
    // table was left alone.
    await DBProvider.db.insertBliss(new BlissDetail(99, 'Old'));
    await open();
    await screen.findByText('Stress relief');
    fireEvent.press(screen.getByTestId('step-next'));
    expect(await screen.findByText('Please Select Atleast One Value')).toBeTruthy();
    expect(sessionStore.getString(SessionKeys.BlissImportantJson)).toBeUndefined();
    expect(await tableRows('Table_BlissDetail')).toEqual([{ id: 1, BLISS_ID: 99, BLISS_NAME: 'Old' }]);
    // Fragment 5 is the one opened, so the refused "Next" has not moved on.
    expect(currentRoute()?.params).toEqual({ tabIndex: 0, fragmentIndex: 5 });
  });

  test('items 3 and 7 chosen out of order: rows 1 and 2 in list order, the JSON text, then the massage step', async () => {
    await freshMember();
    // This row marks "Better sleep" at opening, so the tap on it below removes the mark. That
    // leaves 7, tapped first, and 3, tapped last.
    await DBProvider.db.insertBliss(new BlissDetail(5, 'Better sleep'));
    await open();
    fireEvent.press(await screen.findByText('Pain relief'));
    fireEvent.press(screen.getByText('Better sleep'));
    fireEvent.press(screen.getByText('Stress relief'));
    fireEvent.press(screen.getByTestId('step-next'));
    await waitFor(() => expect(currentRoute()?.params).toEqual({ tabIndex: 0, fragmentIndex: 6 }));
    // The ids are text in the JSON but numbers in the table, and both follow the list's order, not
    // the order of the taps. The old row for 5 is gone and the row ids start at 1 again.
    expect(sessionStore.getString(SessionKeys.BlissImportantJson)).toBe('[{"BlissImportantId":"3"},{"BlissImportantId":"7"}]');
    expect(await tableRows('Table_BlissDetail')).toEqual([
      { id: 1, BLISS_ID: 3, BLISS_NAME: 'Stress relief' },
      { id: 2, BLISS_ID: 7, BLISS_NAME: 'Pain relief' },
    ]);
  });

  test('an id sent as 3.0 goes back as "3.0"', async () => {
    await freshMember();
    // Raw text again, so that the ".0" reaches the page.
    server.answer('Get_All_BlissImportantList', { body: '{"IsSuccess":true,"Data":[{"BlissImportantId":3.0,"Name":"Calm"}]}' });
    await open();
    fireEvent.press(await screen.findByText('Calm'));
    fireEvent.press(screen.getByTestId('step-next'));
    await waitFor(() => expect(sessionStore.getString(SessionKeys.BlissImportantJson)).toBe('[{"BlissImportantId":"3.0"}]'));
  });
});

describe('seeding from the stored answers', () => {
  // One answer of each kind, with different ids, so a value written to the wrong table would show.
  // The tests vary the signature, whose presence decides whether local rows are replaced or added
  // to.
  const stored = {
    ReleaseLiabilityWaiverTermSign: 'data:image/png;base64, AAAA',
    BlissImportantList: [{ BlissImportantId: 5, Name: 'Better sleep' }],
    MassageLevelList: [{ MassageLevelId: 4, Name: 'Firm' }],
    HealthConcernList: [{ HealthConcernId: 12, Name: 'Migraines' }],
    InterestedProductList: [{ ProductId: 22, Name: 'Salt Room' }],
  };

  test('a signature clears all four tables and refills them; the marks show from the next opening', async () => {
    await freshMember();
    // With a local row present, the first drawing uses it and doesn't wait for the stored answers.
    await DBProvider.db.insertBliss(new BlissDetail(3, 'Stress relief'));
    await DBProvider.db.insertHealth({ HEALTH_ID: 99, HEALTH_NAME: 'Old' });
    server.answer('Get_User_BlissDetail', ok(stored));
    await open();
    await screen.findByText('Stress relief');
    // The massage level goes to the session store, not to a table. Its arrival tells the test that
    // the stored answers have been taken up, so the checks below don't run too early.
    await waitFor(() => expect(sessionStore.getString(SessionKeys.MassageLevel)).toBe('4'));
    expect(server.calls('Get_User_BlissDetail')[0].url).toBe('/Api/Get_User_BlissDetail?&UserId=12&Mobile=555');
    // The table already holds 5 in place of 3 by now, but the marks on screen still come from the
    // rows found at opening.
    expect(checked('3')).toBe(true);
    expect(checked('5')).toBe(false);
    expect(await tableRows('Table_TermSign')).toEqual([{ id: 1, SIGNATURE: 'data:image/png;base64, AAAA' }]);
    expect(await tableRows('Table_BlissDetail')).toEqual([{ id: 1, BLISS_ID: 5, BLISS_NAME: 'Better sleep' }]);
    expect(await tableRows('Table_HealthConcern')).toEqual([{ id: 1, HEALTH_ID: 12, HEALTH_NAME: 'Migraines' }]);
    expect(await tableRows('Table_Therapies')).toEqual([{ id: 1, PRODUCT_ID: 22, PRODUCT_NAME: 'Salt Room' }]);
  });

  test('a device without local answers shows the stored ones as chosen on its first drawing', async () => {
    await freshMember();
    server.answer(
      'Get_User_BlissDetail',
      ok({ ...stored, BlissImportantList: [...stored.BlissImportantList, { BlissImportantId: 7, Name: 'Pain relief' }] }),
    );
    await open();
    await screen.findByText('Better sleep');
    // No local row existed, so the marks for 5 and 7 come from the stored answers and are there as
    // soon as the list is.
    expect([checked('3'), checked('5'), checked('7')]).toEqual([false, true, true]);
    expect((await tableRows('Table_BlissDetail')).map((r) => r.BLISS_ID)).toEqual([5, 7]);
    expect(await tableRows('Table_HealthConcern')).toEqual([{ id: 1, HEALTH_ID: 12, HEALTH_NAME: 'Migraines' }]);
    expect(sessionStore.getString(SessionKeys.MassageLevel)).toBe('4');
  });

  test('stored answers that cannot be had leave a device without local answers unmarked', async () => {
    await freshMember();
    // Only the stored answers fail; the list itself still loads and draws without marks.
    server.answer('Get_User_BlissDetail', { status: 500, body: {} });
    await open();
    await screen.findByText('Better sleep');
    expect([checked('3'), checked('5')]).toEqual([false, false]);
  });

  test('without a signature the rows are added to the tables as they stand', async () => {
    await freshMember();
    await DBProvider.db.insertBliss(new BlissDetail(3, 'Stress relief'));
    // A null signature leaves the existing row 3 in place, with 5 added after it, and writes
    // nothing to the signature table.
    server.answer('Get_User_BlissDetail', ok({ ...stored, ReleaseLiabilityWaiverTermSign: null }));
    await open();
    await waitFor(() => expect(sessionStore.getString(SessionKeys.MassageLevel)).toBe('4'));
    expect((await tableRows('Table_BlissDetail')).map((r) => r.BLISS_ID)).toEqual([3, 5]);
    expect(await tableRows('Table_TermSign')).toEqual([]);
  });

  test('without userId the stored answers are not asked for', async () => {
    const store = await freshMember();
    store.setString(SessionKeys.userId, '');
    await open();
    await screen.findByText('Stress relief');
    // Counted after the list is drawn, so the page has had its chance to send the request.
    expect(server.calls('Get_User_BlissDetail')).toHaveLength(0);
  });
});

describe('failures and back', () => {
  test('a failed list is logged, the screen offers a retry that loads it', async () => {
    await freshMember();
    const lines: string[] = [];
    // setLogSink returns the sink it replaces, which is put back at the end so that later tests
    // don't write into this array.
    const previous = setLogSink((l) => lines.push(l));
    server.answer('Get_All_BlissImportantList', { status: 500, body: {} });
    await open();
    const retry = await screen.findByText(LOAD_FAILED_TEXT);
    expect(lines).toContain('Exception Get_All_BlissImportantList: Received invalid status code: 500');
    // Drops the 500 answer before the retry is pressed; otherwise the second attempt would fail
    // like the first.
    server.reset();
    fireEvent.press(retry);
    expect(await screen.findByText('Stress relief')).toBeTruthy();
    setLogSink(previous);
  });

  test('a list element that is not an object fails the whole answer', async () => {
    await freshMember();
    // The first element is valid on its own, so its absence from the screen shows that the answer
    // is rejected as a whole, not item by item.
    server.answer('Get_All_BlissImportantList', ok([{ BlissImportantId: 3, Name: 'Fine' }, 'oops']));
    await open();
    await screen.findByText(LOAD_FAILED_TEXT);
    expect(screen.queryByText('Fine')).toBeNull();
  });

  // Each row pairs the member's flag with the fragment expected after back: 12 when it is set, and
  // 5, the step itself, when it is not.
  test.each([
    [false, 5],
    [true, 12],
  ])('back with IsAddBlissDetail %s opens fragment %i', async (done, fragmentIndex) => {
    await freshMember({ IsAddBlissDetail: done });
    await open();
    fireEvent.press(screen.getByTestId('step-back'));
    await waitFor(() => expect(currentRoute()?.params).toEqual({ tabIndex: 0, fragmentIndex }));
  });
});
