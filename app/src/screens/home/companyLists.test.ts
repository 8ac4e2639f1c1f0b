import { decodeDayRecord, decodeWorker } from '../../core/decode';
import type { Worker } from '../../core/model';
import { companyLists, recordOf } from './companyLists';

// One snapshot with every case the tab tells apart.
const workers = [
  { id: 'p1', status: 'pending', firstName: 'Pia' },
  { id: 'a1', status: 'active', firstName: 'Ann' },
  { id: 'p2', status: 'pending', firstName: 'Pat' },
  { id: 'a2', status: 'active', firstName: 'Bob' },
  { id: 'a3', status: 'active', firstName: 'Cid' },
  { id: 'r1', status: 'rejected', firstName: 'Rae' },
  { id: 'a4', status: 'active', firstName: 'Dan' },
  { id: 7, status: 'active', firstName: 'Numeric' },
  { status: 'active', firstName: 'No id' },
  { id: 'x1', status: 'ACTIVE', firstName: 'Other case' },
].map(decodeWorker);
const attendance = [
  // asked to go home, not agreed yet
  { uid: 'a1', arrivedAt: 1, leaveRequestedAt: 5 },
  // asked and agreed: no leave card
  { uid: 'a2', arrivedAt: 1, leaveRequestedAt: 5, leaveApproved: true },
  // a pending worker with a leave request: not considered
  { uid: 'p1', leaveRequestedAt: 5 },
  // nobody's
  { uid: 'ghost', leaveRequestedAt: 5 },
  // two records for a3: the later one counts (it has no leave request)
  { uid: 'a3', arrivedAt: 1, leaveRequestedAt: 5 },
  { uid: 'a3', arrivedAt: 2 },
  // leaveApproved other than the boolean true, and leaveRequestedAt null
  { uid: 'a4', leaveRequestedAt: 5, leaveApproved: 'true' },
  { uid: 7, arrivedAt: 3, leaveRequestedAt: null },
  { arrivedAt: 4 },
].map(decodeDayRecord);

describe('companyLists', () => {
  const lists = companyLists(workers, attendance);
  // The ids as the snapshot gave them.
  const ids = (rows: Worker[]) => rows.map((w) => w.ref);

  test('pending and active keep the snapshot order; other statuses are left out', () => {
    expect(ids(lists.pending)).toEqual(['p1', 'p2']);
    expect(ids(lists.active)).toEqual(['a1', 'a2', 'a3', 'a4', 7, undefined]);
  });

  test('leaving: active workers whose latest record asks to go home and is not agreed', () => {
    expect(ids(lists.leaving)).toEqual(['a1', 'a4']);
  });

  test('records are found by the id as text; a later record with the same uid wins', () => {
    expect(recordOf(lists, workers[4]!)).toEqual(decodeDayRecord({ uid: 'a3', arrivedAt: 2 }));
    expect(recordOf(lists, decodeWorker({ id: 7 }))).toEqual(
      decodeDayRecord({ uid: 7, arrivedAt: 3, leaveRequestedAt: null }),
    );
    expect(recordOf(lists, decodeWorker({ firstName: 'No id' }))).toEqual(decodeDayRecord({ arrivedAt: 4 }));
    expect(recordOf(lists, decodeWorker({ id: 'p2' }))).toBeNull();
  });

  test('empty lists give empty collections', () => {
    expect(companyLists([], [])).toEqual({
      recordsByWorker: new Map(),
      pending: [],
      active: [],
      leaving: [],
    });
  });
});
