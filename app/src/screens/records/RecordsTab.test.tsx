/*
 * Drives the records screens as a user would, against a fake backend that answers qn_get_records
 * from one fixture of three workers in May 2027. The clock is set to 12 May before each test, so
 * titles, asked ranges and the lines for today are predictable. A test renders a screen, calls
 * settle so that the reply can land, then checks the shown text, the test ids or the arguments of
 * the call. The signed-in role is the owner unless a test replaces app.data before it renders.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { app } from '../../core/app';
import { recordsReply, type WorkerInput } from '../../core/testSupport';
import { fakeBackend, fakePlatform, renderScreen, resetApp, session } from '../../ui/testKit';
import { ExportPage } from './ExportPage';
import { MyDaysTab } from './MyDaysTab';
import { RecordsTab } from './RecordsTab';
import { RecordsWorkerPage } from './RecordsWorkerPage';

// jest runs no dynamic import: the export comes straight in
jest.mock('../../core/loadExport', () => ({
  // The real export code runs behind the mock, still wrapped in a promise, so the file name
  // checked below is the one the app makes.
  loadExport: () => Promise.resolve(jest.requireActual('../../core/recordsExport')),
}));

// Wednesday 12 May 2027, 10:00 on the phone's clock (the company has no zone of its own)
const NOW = new Date(2027, 4, 12, 10, 0);
/**
 * A date and time without a zone is read as local time, so 08:55 here is shown as 08:55 in
 * whatever zone the tests run.
 */
const local = (day: string, hhmm: string) => new Date(`${day}T${hhmm}:00`).getTime();

/**
 * Answers as the query asks: the range is echoed back, lines are on unless p_lines is exactly
 * false, and a missing or null p_worker gives all three workers. The one without a name stands in
 * the middle on purpose for the sorting test: an answer passed on unsorted would fail it.
 */
const may = (args: Record<string, unknown> | undefined) =>
  recordsReply({
    from: String(args?.p_from),
    to: String(args?.p_to),
    firstDay: '2027-05-03',
    lines: args?.p_lines !== false,
    workers: (
      [
        {
          id: 'w-tim',
          firstName: 'Timur',
          lastName: 'Karimov',
          lines: [
            {
              day: '2027-05-10',
              arrivedAt: local('2027-05-10', '08:55'),
              lat: 41.3,
              lng: 69.2,
              acc: 9.6,
              distance: 42.4,
              leaveRequestedAt: local('2027-05-10', '18:01'),
              leaveApprovedAt: local('2027-05-10', '18:10'),
            },
          ],
          usualArrival: 535,
        },
        {
          id: 'w-gone',
          status: 'removed',
          lines: [
            {
              day: '2027-05-11',
              arrivedAt: local('2027-05-11', '09:20'),
              late: 20,
              distance: 1234,
              away: true,
            },
          ],
          absent: ['2027-05-10'],
        },
        { id: 'w-aziz', firstName: 'Aziz', lastName: 'Saidov', absent: ['2027-05-10', '2027-05-11'] },
      ] satisfies WorkerInput[]
    ).filter((w) => args?.p_worker == null || w.id === args.p_worker),
  });

// The clock is set before the app is reset and filled, so everything after it that asks for the
// time gets 12 May.
beforeEach(() => {
  jest.useFakeTimers().setSystemTime(NOW);
  resetApp();
  fakePlatform();
  app.session = session('owner');
  app.data = { profile: { role: 'owner', status: 'active' }, company: { name: 'Acme Tools' } };
});

// Timers still waiting are dropped while the fake clock is in place, so none of them reaches the
// next test.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

// Raises the limit for every test in the file from jest's default of 5 seconds to 30.
jest.setTimeout(30_000);

/**
 * Moves the fake clock on by 50 ms and lets promises resolve on the way, inside act so that the
 * state changes are rendered before the next check. Without it a screen stays on its loading view.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

/**
 * The keys must match the names RecordsTab navigates to, or pressing a row would open nothing.
 */
const routes = {
  RecordsWorker: { component: RecordsWorkerPage },
  RecordsExport: { component: ExportPage },
};

describe("the owner's Records tab", () => {
  test('this month: every worker by name, the one without a name last, from the totals alone', async () => {
    const { rpc } = fakeBackend({ qn_get_records: may });
    renderScreen(RecordsTab, undefined, undefined, routes);
    expect(screen.getByTestId('records-loading')).toBeTruthy();
    await settle();
    expect(screen.getByTestId('records-month-title').props.children).toBe('May 2027');
    expect(screen.getAllByTestId(/^records-name-/).map((n) => n.props.children)).toEqual([
      'Aziz Saidov',
      'Timur Karimov',
      'Former worker',
    ]);
    expect(screen.getByText('Removed')).toBeTruthy();
    const call = rpc.mock.calls.find(([fn]) => fn === 'qn_get_records');
    // The month view asks for the whole of May, days to come included, and without lines.
    expect(call?.[1]).toMatchObject({ p_from: '2027-05-01', p_to: '2027-05-31', p_lines: false });
    // the first month and this one: nowhere to go
    expect(screen.getByTestId('records-month-prev').props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByTestId('records-month-next').props.accessibilityState?.disabled).toBe(true);
  });

  test('a failed read: its text and a retry, never an empty month; the retry reads again', async () => {
    // Read at each call, so one backend can fail first and answer once the flag is turned.
    let offline = true;
    fakeBackend({
      qn_get_records: (args: Record<string, unknown> | undefined) => {
        if (offline) throw new Error('Failed to fetch (network)');
        return may(args);
      },
    });
    renderScreen(RecordsTab, undefined, undefined, routes);
    await settle();
    expect(screen.getByTestId('records-failed-text').props.children).toBe(
      "Can't reach the server. Check your internet.",
    );
    // The no-records text belongs to a ready answer alone, so a failure must not bring it up.
    expect(screen.queryByTestId('records-none')).toBeNull();
    offline = false;
    fireEvent.press(screen.getByTestId('records-retry'));
    await settle();
    expect(screen.getAllByTestId(/^records-name-/)).toHaveLength(3);
  });

  test("a worker's row opens their days, read for them alone", async () => {
    const { rpc } = fakeBackend({ qn_get_records: may });
    renderScreen(RecordsTab, undefined, undefined, routes);
    await settle();
    fireEvent.press(screen.getByTestId('records-row-w-tim'));
    await settle();
    // The tab's own read for everybody came first, so the last call is the one the worker's page
    // made. That page leaves the lines option out, and p_lines is still expected to be true.
    expect(rpc.mock.calls.filter(([fn]) => fn === 'qn_get_records').pop()?.[1]).toMatchObject({
      p_worker: 'w-tim',
      p_lines: true,
    });
    expect(screen.getByTestId('day-2027-05-10-lines')).toBeTruthy();
    expect(screen.getByText('Arrived at 08:55')).toBeTruthy();
    // within the radius: the distance with the place, not a flag of its own
    expect(screen.getByText('📍 Show on map · ±10 m · 42 m from the workplace')).toBeTruthy();
    // Both times come from the same fixture line as the arrival, so one day shows several lines.
    expect(screen.getByText('Asked to go home at 18:01')).toBeTruthy();
    expect(screen.getByText('Agreed at 18:10')).toBeTruthy();
    // Timur has no line on 12 May, which is today here, and getByText also fails if a second day
    // says the same.
    expect(screen.getByText('Not arrived yet')).toBeTruthy();
    // days before the company's first day and after today are not listed
    expect(screen.queryByTestId('day-2027-05-02')).toBeNull();
    expect(screen.queryByTestId('day-2027-05-13')).toBeNull();
  });

  test('the day view: one day of everyone, the away arrival with its distance', async () => {
    fakeBackend({ qn_get_records: may });
    renderScreen(RecordsTab, undefined, undefined, routes);
    await settle();
    fireEvent.press(screen.getByTestId('records-view-day'));
    await settle();
    // May ends on the 31st, after today, so the day view opens on the 12th; one step back then
    // reaches the 11th.
    expect(screen.getByTestId('records-day-title').props.children).toBe('Wed, 2027-05-12');
    fireEvent.press(screen.getByTestId('records-day-prev'));
    await settle();
    expect(screen.getByText('Arrived at 09:20 · 20 min late')).toBeTruthy();
    // The fixture's 1234 m is shown as 1.2 km, and with no coordinates in that line there is no
    // map text.
    expect(screen.getByText('📍 1.2 km from the workplace')).toBeTruthy();
    // On the 11th only Aziz is listed as absent; a second match would make getByText fail.
    expect(screen.getByText('Absent')).toBeTruthy();
  });
});

describe('the export page', () => {
  test('a range too long is refused before anything is read; a good one saves the file', async () => {
    const { rpc } = fakeBackend({ qn_get_records: may });
    // A fresh fake platform replaces the one from beforeEach, to get hold of the object whose file
    // saving is swapped for a spy.
    const { platform } = fakePlatform();
    const save = jest.fn(async () => undefined);
    platform.files = { save, binary: false };
    renderScreen(ExportPage as unknown as ComponentType);
    await settle();
    // a phone makes the CSV files only
    expect(screen.queryByTestId('export-workbook')).toBeNull();
    fireEvent.press(screen.getByTestId('export-range-custom'));
    fireEvent.changeText(screen.getByTestId('export-from'), '2027-05-01');
    // From 1 May to 1 September is 124 days with both ends counted, over the limit of 93.
    fireEvent.changeText(screen.getByTestId('export-to'), '2027-09-01');
    fireEvent.press(screen.getByTestId('export-days'));
    await settle();
    expect(screen.getByText('Choose at most 93 days.')).toBeTruthy();
    expect(rpc.mock.calls.some(([fn]) => fn === 'qn_get_records')).toBe(false);

    // Only the end changes and the start stays at 1 May, which makes 31 days. The space in the
    // company's name becomes a dash in the file name.
    fireEvent.changeText(screen.getByTestId('export-to'), '2027-05-31');
    fireEvent.press(screen.getByTestId('export-totals'));
    await settle();
    expect(save).toHaveBeenCalledWith(
      expect.objectContaining({
        name: 'quillon-Acme-Tools-2027-05-01-2027-05-31-totals.csv',
        type: 'text/csv',
      }),
    );
    expect(screen.getByText('✅ Saved: quillon-Acme-Tools-2027-05-01-2027-05-31-totals.csv')).toBeTruthy();
    expect(screen.queryByText('Choose at most 93 days.')).toBeNull();
  });
});

test("a worker's My days: their own month, and their figures", async () => {
  app.data = { profile: { role: 'worker', status: 'active' }, company: { name: 'Acme Tools' } };
  fakeBackend({
    // The tab sends no worker id, so the fake backend adds one, playing a server that answers with
    // the caller's records alone.
    qn_get_records: (args: Record<string, unknown> | undefined) => may({ ...args, p_worker: 'w-aziz' }),
  });
  renderScreen(MyDaysTab);
  await settle();
  expect(screen.getByTestId('worker-month-stats-absent').children.length).toBeGreaterThan(0);
  // Two absent days, the 10th and the 11th, and the label of the figure make three.
  expect(screen.getAllByText('Absent')).toHaveLength(3);
  expect(screen.getByText('Not arrived yet')).toBeTruthy();
});
