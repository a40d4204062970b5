import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { openLoaderCount } from '../../components/loader_dialog';
import { DBProvider, TermSign } from '../../db/zelvo_db';
import { SessionKeys } from '../../session/session_keys';
import { sessionStore } from '../../session/session_store';
import { setLogSink } from '../../utils/log';
import { drawOnPad, resetSignature, TINY_PNG_BASE64 } from '../../../test/doubles/signature';
import { currentRoute } from '../../../test/render';
import { freshMember, ok, openFragment, startWellnessServer, tableRows } from '../../../test/wellness_server';
import { DEFAULT_WAIVER_HTML } from './relax_n_release_page';

/**
 * One server serves the whole file. It is reset before each test, since the assertions count
 * submissions from zero.
 */
let server: Awaited<ReturnType<typeof startWellnessServer>>;
beforeAll(async () => {
  server = await startWellnessServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  resetSignature();
});

/**
 * Six answers the page submits, plus ComeFrom, which is not sent but helps decide where the member
 * lands afterwards.
 */
const answers = {
  BlissImportantJson: '[{"BlissImportantId":"3"},{"BlissImportantId":"7"}]',
  MassageLevelJson: '[{"MassageLevelId":"4"}]',
  CurrentlyPregnant: 'No',
  AnyHealthConcern: 'Yes',
  HealthConcernJson: '[]',
  InterestedProductJson: '[{"ProductId":"21"}]',
  ComeFrom: 'BlissDetails',
};

/**
 * 9 is the page's own fragment index; the refusal test checks that the route still holds it.
 */
const open = () => openFragment(9, 'relax-n-release-page');
const submissions = () => server.calls('Insert_Update_User_BlissDetail');
const pressDone = () => fireEvent.press(screen.getByTestId('step-next'));
/**
 * Looks for a part of the source, because the page wraps the waiver fragment in a full HTML
 * document.
 */
const waitForFrame = (text: string) => waitFor(() => expect(screen.getByTestId('web-frame-source').props.children).toContain(text));

describe('the waiver text', () => {
  test('the default text shows until the service answers, then the service text', async () => {
    await freshMember(answers);
    // The server's reply waits on this promise, so the default text can be checked while the
    // request is certain to be unanswered.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    server.answer('Get_ReleaseLiabilityWaiverTerm', async () => {
      await held;
      return ok({ Id: 2, Description: '<p>Service waiver</p>' });
    });
    await open();
    expect(screen.getByTestId('web-frame-source').props.children).toContain(DEFAULT_WAIVER_HTML);
    release();
    await waitForFrame('<p>Service waiver</p>');
  });

  test('a failed waiver request keeps the default text and Done still works', async () => {
    await freshMember(answers);
    const lines: string[] = [];
    const previous = setLogSink((l) => lines.push(l));
    server.answer('Get_ReleaseLiabilityWaiverTerm', { status: 500, body: {} });
    await open();
    // Waiting for the log line first proves that the request has failed; the default text checked
    // afterwards is then what remains, not what was there before the reply.
    await waitFor(() => expect(lines).toContain('Exception Get_ReleaseLiabilityWaiverTerm: Received invalid status code: 500'));
    expect(screen.getByTestId('web-frame-source').props.children).toContain(DEFAULT_WAIVER_HTML);
    drawOnPad();
    pressDone();
    await waitFor(() => expect(submissions()).toHaveLength(1));
    setLogSink(previous);
  });
});

describe('Done', () => {
  test('nothing stored and an empty pad: the snack bar, and nothing is sent or stored', async () => {
    await freshMember(answers);
    await open();
    pressDone();
    // Awaiting the snack bar shows that Done has run through to its decision, so the zero
    // submissions below mean something.
    expect(await screen.findByText('No content, Please Sign above')).toBeTruthy();
    expect(submissions()).toHaveLength(0);
    expect(await tableRows('Table_TermSign')).toEqual([]);
  });

  // Clearing makes the pad report itself empty again, and with no stored signature to fall back
  // on, Done ends as it does on an untouched pad.
  test('"Clear" after drawing, with no previous signature, brings the snack bar back', async () => {
    await freshMember(answers);
    await open();
    drawOnPad();
    fireEvent.press(screen.getByText('Clear'));
    pressDone();
    expect(await screen.findByText('No content, Please Sign above')).toBeTruthy();
    expect(submissions()).toHaveLength(0);
  });

  test('a drawing the pad cannot export asks to sign again', async () => {
    await freshMember(answers);
    await open();
    // Null makes the export yield nothing although the pad counts as drawn on. That leads to the
    // shorter message, without "No content".
    drawOnPad(null);
    pressDone();
    expect(await screen.findByText('Please Sign above')).toBeTruthy();
    expect(submissions()).toHaveLength(0);
  });

  test('a drawing is stored as the one row and sent with the six answers', async () => {
    await freshMember(answers);
    // An older row is put in first, so the single row expected at the end shows that the new
    // signature replaced it.
    await DBProvider.db.insert(new TermSign('data:image/png;base64, OLD'));
    await open();
    drawOnPad();
    pressDone();
    // ComeFrom is 'BlissDetails', yet the member lands on fragment 0, because no earlier
    // submission is recorded in the session.
    await waitFor(() => expect(currentRoute()?.params).toEqual({ tabIndex: 0, fragmentIndex: 0 }));
    const [call] = submissions();
    expect(call.url).toBe('/Api/Insert_Update_User_BlissDetail?UserId=12&Mobile=555');
    // Comparing the entries as a list fixes their order as well as their values, and shows that
    // ComeFrom is not sent.
    expect([...call.form.entries()]).toEqual([
      ['ReleaseLiabilityWaiverTermSign', `data:image/png;base64, ${TINY_PNG_BASE64}`],
      ['BlissImportantJson', answers.BlissImportantJson],
      ['MassageLevelJson', answers.MassageLevelJson],
      ['CurrentlyPregnant', 'No'],
      ['AnyHealthConcern', 'Yes'],
      ['HealthConcernJson', '[]'],
      ['InterestedProductJson', answers.InterestedProductJson],
    ]);
    expect(await tableRows('Table_TermSign')).toEqual([{ id: 1, SIGNATURE: `data:image/png;base64, ${TINY_PNG_BASE64}` }]);
    expect(sessionStore.getBool(SessionKeys.IsAddBlissDetail)).toBe(true);
  });

  test('with a previous signature and an empty pad it is sent exactly once, however often Done is pressed', async () => {
    await freshMember({ ...answers, IsAddBlissDetail: true });
    // Stored without a space after the comma, while the expected values below have one: the page
    // strips the prefix on reading and writes its own form back.
    await DBProvider.db.insert(new TermSign('data:image/png;base64,PREV'));
    // Holds the submission open, so all three presses fall before the first one is answered.
    let answer: () => void = () => {};
    const pressed = new Promise<void>((r) => (answer = r));
    server.answer('Insert_Update_User_BlissDetail', async () => {
      await pressed;
      return ok(undefined, 'Saved');
    });
    await open();
    // The stored signature loads asynchronously; pressing Done before it appears would find
    // nothing to send.
    await screen.findByText('Previous Sign');
    pressDone();
    pressDone();
    pressDone();
    answer();
    // An earlier submission together with ComeFrom 'BlissDetails' leads to fragment 12.
    await waitFor(() => expect(currentRoute()?.params).toEqual({ tabIndex: 0, fragmentIndex: 12 }));
    expect(submissions().map((c) => c.form.get('ReleaseLiabilityWaiverTermSign'))).toEqual(['data:image/png;base64, PREV']);
    expect(await tableRows('Table_TermSign')).toEqual([{ id: 1, SIGNATURE: 'data:image/png;base64, PREV' }]);
  });

  test.each([
    ['a refusal', ok(undefined, 'Please sign again.'), 'Please sign again.'],
    ['a service fault', { status: 500, body: {} }, null],
  ])('after %s the member stays, the loader is closed, and Done sends again', async (_name, reply, message) => {
    await freshMember(answers);
    const lines: string[] = [];
    const previous = setLogSink((l) => lines.push(l));
    // Forces IsSuccess to false over the given body. The status is kept, so one row is an answered
    // refusal and the other a failed request.
    server.answer('Insert_Update_User_BlissDetail', { ...reply, body: { ...(reply.body as object), IsSuccess: false } });
    await open();
    drawOnPad();
    pressDone();
    await waitFor(() => expect(submissions()).toHaveLength(1));
    await waitFor(() => expect(openLoaderCount()).toBe(0));
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    else expect(lines).toContain('Exception InsertBliss: Received invalid status code: 500');
    // The drawing is still on the pad, so a second submission arrives only if the first outcome
    // released the lock.
    pressDone();
    await waitFor(() => expect(submissions()).toHaveLength(2));
    expect(currentRoute()?.params).toEqual({ tabIndex: 0, fragmentIndex: 9 });
    expect(sessionStore.getBool(SessionKeys.IsAddBlissDetail)).toBe(false);
    setLogSink(previous);
  });

  test('a missing answer is named on the screen and nothing is sent', async () => {
    // Leaves out one of the three answers that share the step name "your health questions", which
    // is the name the notice must show.
    const { HealthConcernJson: _dropped, ...rest } = answers;
    await freshMember(rest);
    await open();
    drawOnPad();
    pressDone();
    // The notice is the answer to Done, given instead of the submission.
    expect(await screen.findByTestId('waiver-notice')).toHaveTextContent(/your health questions/);
    expect(submissions()).toHaveLength(0);
  });
});
