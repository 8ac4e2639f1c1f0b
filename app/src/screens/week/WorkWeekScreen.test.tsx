/*
 * Follows the working week from the card in the settings tab to the page that edits it and back,
 * against a fake backend and a fixed clock. Tests reach the page by pressing the card, so the
 * navigation between the two is exercised as well. openSettings seeds the shared store and renders
 * the tab, openPage goes on to the page, and the small helpers press controls and read their state
 * by test id. Refusals are checked both where the phone stops the save itself and where the
 * backend does.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { app } from '../../core/app';
import { fakeBackend, fakePlatform, renderScreen, resetApp, session } from '../../ui/testKit';
import { SettingsTab } from '../home/SettingsTab';
import { WorkWeekScreen } from './WorkWeekScreen';

// Jest's default limit is five seconds; these tests render whole screens and go through many
// awaited presses.
jest.setTimeout(20_000);

// The phone is in Berlin (the tests' zone); its clock stands on Friday 13 March 2026, 10:00.
const FRIDAY = new Date(2026, 2, 13, 10, 0);
/**
 * Times are minutes since midnight: 480 is 08:00 and 1020 is 17:00.
 */
const MON_SAT = { days: [1, 2, 3, 4, 5, 6], start: 480, end: 1020, timeZone: 'Asia/Tashkent' };

const owner = { role: 'owner', status: 'active', firstName: 'Olga', lastName: '', avatar: '🦉' };
/**
 * The extras are spread last and so win over the defaults. Without any, the company has no
 * schedule at all, the case of a week never saved.
 */
const company = (extra: Record<string, unknown> = {}) => ({
  name: 'Sunrise Bakery',
  joinCode: 'ABC123',
  autoLeave: false,
  ...extra,
});
const stateWith = (extra: Record<string, unknown> = {}) => ({ profile: owner, company: company(extra) });

beforeEach(() => {
  resetApp();
  // Each call hands out a fresh Date, so code that changes the one it got cannot move the clock
  // for others.
  fakePlatform({ now: () => new Date(FRIDAY) });
  app.session = session('user-1', 'olga@bakery.test');
});

async function openSettings(data: Record<string, unknown>) {
  app.data = data;
  // The page is registered as a route beside the tab, since pressing the card navigates to it by
  // the name WorkWeek.
  renderScreen(SettingsTab, undefined, undefined, { WorkWeek: { component: WorkWeekScreen } });
  // The empty act lets pending promises and the updates they cause finish before a test looks at
  // the screen.
  await act(async () => undefined);
}

async function openPage(data: Record<string, unknown>) {
  await openSettings(data);
  await act(async () => fireEvent.press(screen.getByTestId('work-week')));
  expect(screen.getByTestId('work-week-page')).toBeTruthy();
}

/**
 * The async act also waits for promise work the press starts, such as a save, so the next line
 * sees its outcome.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
/**
 * Gives undefined when the element carries no checked state, so a comparison with true or false
 * fails instead of passing by accident.
 */
const checked = (id: string) =>
  (screen.getByTestId(id).props.accessibilityState as { checked?: boolean } | undefined)?.checked;
const value = (id: string) => screen.getByTestId(`${id}-value`).props.children as string;

/** Sets a time field to hh:mm through its two groups. */
async function pick(field: string, hh: number, mm: number) {
  // The field is pressed once to bring up its hour and minute choices and once more at the end to
  // fold them away, so the next field starts from a closed one.
  await press(field);
  await press(`${field}-hour-${hh}`);
  await press(`${field}-minute-${mm}`);
  await press(field);
}

describe('the Working week card under Rules', () => {
  // No schedule is passed, so the card falls back to the default week, which has no time zone of
  // its own.
  test('a company that never saved a week: the default, on each phone’s clock', async () => {
    fakeBackend();
    await openSettings(stateWith());
    const card = within(screen.getByTestId('work-week'));
    expect(card.getByText('Working week')).toBeTruthy();
    expect(card.getByText('Working days: Mon–Fri')).toBeTruthy();
    expect(card.getByText('Work hours: 09:00 – 18:00')).toBeTruthy();
    expect(card.getByText("Time zone: each phone's own")).toBeTruthy();
    expect(screen.queryByTestId('work-week-pending')).toBeNull();
  });

  // The two weeks differ in days, start and zone, so lines of one cannot be mistaken for the
  // other's.
  test('a week in force and a change waiting for its day; the go-home rule names the end', async () => {
    fakeBackend();
    await openSettings(
      stateWith({
        schedule: { from: '2026-03-02', days: [1, 3, 5], start: 540, end: 1020, timeZone: null },
        nextSchedule: { from: '2026-03-14', ...MON_SAT },
      }),
    );
    const card = within(screen.getByTestId('work-week'));
    expect(card.getByText('Working days: Mon, Wed, Fri')).toBeTruthy();
    const pending = within(screen.getByTestId('work-week-pending'));
    // The stored date 2026-03-14 is the day after the test's Friday, hence Saturday.
    expect(pending.getByText('From Saturday, 14.03.2026:')).toBeTruthy();
    expect(pending.getByText('Working days: Mon–Sat')).toBeTruthy();
    expect(pending.getByText('Work hours: 08:00 – 17:00')).toBeTruthy();
    expect(pending.getByText('Time zone: Asia/Tashkent')).toBeTruthy();
    // 17:00 is the 1020 minutes at which both weeks end.
    expect(
      screen.getByText('When on, workers who tap OK at 17:00 are allowed to leave automatically.'),
    ).toBeTruthy();
  });

  test('a worker sees no working week', async () => {
    fakeBackend();
    // Only the role differs from the owner's data, so it alone hides the card.
    await openSettings({ profile: { ...owner, role: 'worker' }, company: company() });
    expect(screen.queryByTestId('work-week')).toBeNull();
  });
});

describe('the Working week page', () => {
  test('it starts from the week in force and says when a change applies', async () => {
    fakeBackend();
    await openPage(stateWith());
    expect(
      screen.getByText('A change applies from the next day: today keeps the hours it started with.'),
    ).toBeTruthy();
    // Days 1 to 5 are ticked, Monday to Friday of the default week.
    expect([1, 2, 3, 4, 5, 6, 7].map((d) => checked(`week-day-${d}`))).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
    expect([value('week-start'), value('week-end')]).toEqual(['09:00', '18:00']);
    // No zone is chosen at first; the phone's own is merely offered by name.
    expect(checked('week-zone-none')).toBe(true);
    expect(screen.getByTestId('week-zone-phone')).toHaveTextContent("This phone's zone: Europe/Berlin");
  });

  test('Monday to Saturday, 08:00 to 17:00 on this phone’s zone: saved for the company’s day, then back', async () => {
    // Joins the two fake answers: the save stores its parameters here, and the state request then
    // returns them as the waiting week. What the card shows afterwards is therefore what the form
    // really sent. Until a save, the state has no schedule.
    let saved: Record<string, unknown> | undefined;
    const backend = fakeBackend({
      qn_set_schedule: (p: Record<string, unknown> | undefined) => {
        saved = p;
        return null;
      },
      qn_get_state: () =>
        stateWith(
          saved
            ? {
                schedule: { from: null, days: [1, 2, 3, 4, 5], start: 540, end: 1080, timeZone: null },
                nextSchedule: {
                  from: '2026-03-14',
                  days: saved.p_days,
                  start: saved.p_start,
                  end: saved.p_end,
                  timeZone: saved.p_time_zone,
                },
              }
            : {},
        ),
    });
    await openPage(stateWith());
    // Monday to Friday are already ticked, so one press makes the week Monday to Saturday.
    await press('week-day-6');
    await pick('week-start', 8, 0);
    await pick('week-end', 17, 0);
    expect([value('week-start'), value('week-end')]).toEqual(['08:00', '17:00']);
    await press('week-zone-phone');
    await press('week-save');
    // p_day is the present day, the 13th, not the day the change starts; the 14th comes from the
    // state answer. The hours go out as minutes: 8 × 60 = 480 and 17 × 60 = 1020.
    expect(backend.calls()).toEqual([
      [
        'qn_set_schedule',
        {
          p_day: '2026-03-13',
          p_days: [1, 2, 3, 4, 5, 6],
          p_start: 480,
          p_end: 1020,
          p_time_zone: 'Europe/Berlin',
        },
      ],
    ]);
    expect(screen.getByText('Saved')).toBeTruthy();
    // A successful save closes the page, so the waiting week below is read from the card in the
    // settings tab.
    expect(screen.queryByTestId('work-week-page')).toBeNull();
    expect(
      within(screen.getByTestId('work-week-pending')).getByText('From Saturday, 14.03.2026:'),
    ).toBeTruthy();
  });

  test('the change waiting is where the page starts, and the company’s zone is offered beside the phone’s', async () => {
    fakeBackend();
    await openPage(
      stateWith({
        schedule: { from: null, days: [1, 2, 3, 4, 5], start: 540, end: 1080, timeZone: null },
        nextSchedule: { from: '2026-03-14', ...MON_SAT },
      }),
    );
    expect(within(screen.getByTestId('week-pending')).getByText('From Saturday, 14.03.2026:')).toBeTruthy();
    // Saturday is in the waiting week only; the week in force stops at Friday. A tick here shows
    // which of the two the form started from.
    expect(checked('week-day-6')).toBe(true);
    expect([value('week-start'), value('week-end')]).toEqual(['08:00', '17:00']);
    // The waiting week's zone differs from the phone's Europe/Berlin, so it gets a choice of its
    // own, already selected.
    expect(checked('week-zone-saved')).toBe(true);
    expect(screen.getByTestId('week-zone-saved')).toHaveTextContent('Asia/Tashkent');
  });

  test('another zone by name: the names this phone knows are offered as it is typed', async () => {
    const backend = fakeBackend({ qn_set_schedule: null });
    await openPage(stateWith());
    await press('week-zone-other');
    // Part of a name in lower case is enough to find Asia/Tashkent.
    await act(async () => fireEvent.changeText(screen.getByTestId('week-zone-input'), 'tashk'));
    await press('week-zone-suggestion-Asia/Tashkent');
    // Taking a suggestion replaces the typed part with the full name, and that is what the save
    // sends.
    expect(screen.getByTestId('week-zone-input').props.value).toBe('Asia/Tashkent');
    await press('week-save');
    expect(backend.calls()[0]?.[1]).toMatchObject({ p_time_zone: 'Asia/Tashkent' });
  });

  // Refusals the phone sees first (nothing is sent), and those only the backend can give.
  test.each<[string, (() => Promise<void>) | null, string | null, string]>([
    [
      'no day',
      async () => {
        // Unticks the five default days one after another, which leaves an empty list.
        for (const d of [1, 2, 3, 4, 5]) await press(`week-day-${d}`);
      },
      null,
      'Choose at least one working day.',
    ],
    [
      'the end before the start',
      () => pick('week-end', 8, 0),
      null,
      'The working day must end after it starts.',
    ],
    [
      'an unknown zone',
      async () => {
        // The other-zone choice comes first, since the typed name counts only while that choice is
        // selected.
        await press('week-zone-other');
        await act(async () => fireEvent.changeText(screen.getByTestId('week-zone-input'), 'Mars/Olympus'));
      },
      null,
      'This time zone is not known.',
    ],
    ['schedule-no-days', null, 'schedule-no-days', 'Choose at least one working day.'],
    ['schedule-bad-day', null, 'schedule-bad-day', 'One of the chosen days is not a day of the week.'],
    ['schedule-out-of-range', null, 'schedule-out-of-range', 'Times must lie between 00:00 and 23:55.'],
    ['schedule-off-grid', null, 'schedule-off-grid', 'Times go in steps of 5 minutes.'],
    [
      'schedule-end-before-start',
      null,
      'schedule-end-before-start',
      'The working day must end after it starts.',
    ],
    ['schedule-bad-time-zone', null, 'schedule-bad-time-zone', 'This time zone is not known.'],
    ['forbidden', null, 'forbidden', 'Only the owner of the company can change its working week.'],
    [
      'missing-fields',
      null,
      'missing-fields',
      'Part of the week is missing. Check the days and hours and try again.',
    ],
    ['not-signed-in', null, 'not-signed-in', 'You have been signed out. Log in again.'],
    ['no network', null, 'network', "Can't reach the server. Check your internet."],
  ])('%s: its text under the form, and the page stays', async (_what, edit, code, text) => {
    // Rows without a code get a backend that would accept the save, so an error there can come
    // only from the phone's own check.
    const backend = fakeBackend({ qn_set_schedule: code ? new Error(code) : null });
    await openPage(stateWith());
    if (edit) await edit();
    await press('week-save');
    expect(screen.getByTestId('week-error')).toHaveTextContent(text);
    expect(screen.getByTestId('work-week-page')).toBeTruthy();
    // One call shows that the refusal came back from the backend, none that the form was stopped
    // before sending.
    expect(backend.calls().length).toBe(code ? 1 : 0);
    // the next change clears it
    await press('week-day-7');
    expect(screen.queryByTestId('week-error')).toBeNull();
  });

  test.each([
    ['uz', 'Ish haftasi', "Bunday vaqt mintaqasi ma'lum emas."],
    ['ru', 'Рабочая неделя', 'Такой часовой пояс неизвестен.'],
  ])('in %s', async (lang, title, refusal) => {
    // The backend refuses the unchanged default week, so the translated error appears without any
    // edit to the form.
    fakeBackend({ qn_set_schedule: new Error('schedule-bad-time-zone') });
    // The language is set before the render, so the card and the page are in it from the start.
    app.lang = lang;
    await openSettings(stateWith());
    expect(within(screen.getByTestId('work-week')).getByText(title)).toBeTruthy();
    await press('work-week');
    await press('week-save');
    expect(screen.getByTestId('week-error')).toHaveTextContent(refusal);
  });
});
