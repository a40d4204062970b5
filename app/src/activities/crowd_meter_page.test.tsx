/*
 * Tests the date arithmetic behind the day chips on a fixed Wednesday, then the whole page against
 * a local server. The page tests share one replaceable handler: a test waits for the opening
 * slots, swaps the handler, presses a chip and polls until the list shows the new answer. Dates in
 * the page tests follow the real clock, so expected values are computed with the page's own
 * helpers.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { format } from 'date-fns/format';
import { serveDuringTests, type RecordedRequest, type Reply } from '../../test/http_server';
import { currentRoute, openStack } from '../../test/render';
import { chipDate, weekdayNumber } from './crowd_meter_page';
import { answersRead, pollUntil } from '../../test/poll';

/**
 * The server calls through this variable at request time, so assigning it mid-test changes the
 * next reply without restarting the server.
 */
let handler: (req: RecordedRequest) => Reply | Promise<Reply>;
const server = serveDuringTests((req) => handler(req));
const slot = (id: number) => ({ TimeSlotId: id, FromTime_str: `${id}:00 AM`, Qty: 8, BookedQty: 3, Available: 5 });

beforeEach(() => {
  // Nine slots, two more than the page shows, so the cap of seven is exercised by the default
  // reply.
  handler = () => ({ body: { IsSuccess: true, Data: Array.from({ length: 9 }, (_, i) => slot(i + 1)) } });
});

/**
 * Months count from zero, so 11 is December; 16 December 2026 is a Wednesday.
 */
const wednesday = new Date(2026, 11, 16, 15, 30);

test.each([
  ['Mon', '12/14/2026'],
  ['Wed', '12/16/2026'],
  ['Fri', '12/18/2026'],
  ['Sun', '12/20/2026'],
  ['Any', '12/20/2026'],
])('on a Wednesday the chip %s asks for %s', (name, date) => {
  // Wednesday is 3: Mon goes back 3 - 1 = 2 days to the 14th, Sun goes 3 - 7 = -4, four days
  // forward to the 20th. 'Any' is no chip name and falls to Sunday.
  expect(chipDate(wednesday, weekdayNumber(wednesday), name)).toBe(date);
});

test('weekdays count from Monday 1 to Sunday 7', () => {
  expect([new Date(2026, 11, 14), new Date(2026, 11, 20)].map(weekdayNumber)).toEqual([1, 7]);
});

test('the screen asks for today across every branch, lists seven slots at most, and reloads for a chip', async () => {
  openStack({ name: 'CrowdMeterPage', params: { title: 'Crowd Meter' } });
  await pollUntil(() => expect(screen.getAllByTestId('crowd-slot')).toHaveLength(7));
  const query = (i: number) => Object.fromEntries(new URLSearchParams(server.requests[i].url.split('?&')[1]));
  expect(query(0)).toEqual({ BranchId: '0', SubscriptionId: '0', Date: format(new Date(), 'MM/dd/yyyy') });
  expect(screen.getByRole('radio', { checked: true })).toHaveTextContent(format(new Date(), 'E'));
  expect(screen.getAllByText('Available Seats : 5')).toHaveLength(7);

  handler = () => ({ body: { IsSuccess: false } });
  fireEvent.press(screen.getByTestId('chip-Mon'));
  await pollUntil(() => expect(server.requests).toHaveLength(2));
  expect(query(1).Date).toBe(chipDate(new Date(), weekdayNumber(new Date()), 'Mon'));
  expect(screen.getAllByTestId('crowd-slot')).toHaveLength(7);

  handler = () => ({ body: { IsSuccess: true, Data: [] } });
  fireEvent.press(screen.getByTestId('chip-Tue'));
  await pollUntil(() => expect(screen.queryAllByTestId('crowd-slot')).toHaveLength(0));
  expect(screen.getByRole('radio', { checked: true })).toHaveTextContent('Tue');
  expect(currentRoute()?.name).toBe('CrowdMeterPage');
});

test("a late answer for an earlier chip cannot replace the chosen day's slots", async () => {
  openStack({ name: 'CrowdMeterPage', params: { title: 'Crowd Meter' } });
  await pollUntil(() => expect(screen.getAllByTestId('crowd-slot')).toHaveLength(7));
  const monday = chipDate(new Date(), weekdayNumber(new Date()), 'Mon');
  let releaseMonday: () => void = () => {};
  handler = (req) => {
    const date = new URLSearchParams(req.url.split('?&')[1]).get('Date');
    // Monday's reply stays pending until releaseMonday is called, which lets the later chip's
    // answer arrive first.
    if (date === monday) return new Promise((r) => (releaseMonday = () => r({ body: { IsSuccess: true, Data: [slot(1), slot(2)] } })));
    return { body: { IsSuccess: true, Data: [slot(7)] } };
  };
  fireEvent.press(screen.getByTestId('chip-Mon'));
  // Monday's request must have reached the server before the second chip is pressed, or the two
  // would not overlap.
  await pollUntil(() => expect(server.requests).toHaveLength(2));
  fireEvent.press(screen.getByTestId(monday === chipDate(new Date(), weekdayNumber(new Date()), 'Tue') ? 'chip-Wed' : 'chip-Tue'));
  await pollUntil(() => expect(screen.getAllByTestId('crowd-slot')).toHaveLength(1));
  releaseMonday();
  // Once Monday's answer has arrived and been read, it must have changed nothing.
  await answersRead();
  // Monday's reply holds two slots, at 1:00 and 2:00, so one slot at 7:00 AM proves that the later
  // choice stood.
  expect(screen.getAllByTestId('crowd-slot')).toHaveLength(1);
  expect(screen.getByText('7:00 AM')).toBeTruthy();
});
