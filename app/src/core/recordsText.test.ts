import { clockIn } from './recordsText';
import { localClock, clockText } from './workWeek';

test.each(['America/New_York', 'Asia/Tashkent', 'Australia/Lord_Howe', 'Asia/Kathmandu', null])(
  'the clock of %p at every 7 minutes across a change of the clocks is what Intl says',
  (zone) => {
    // 2027-03-14 is the day New York's clocks go forward; Lord Howe moves by half an hour on 2027-04-04
    for (const start of [Date.parse('2027-03-14T00:00:00Z'), Date.parse('2027-04-03T10:00:00Z')]) {
      for (let t = start; t < start + 36 * 3600_000; t += 7 * 60_000 + 13_000) {
        expect([t, clockIn(t, zone)]).toEqual([t, clockText(localClock(t, zone).minute)]);
      }
    }
  },
);
