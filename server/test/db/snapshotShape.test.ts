// The state snapshot exactly as phones parse it: every field, every list's order and every number's
// digits, compared with the first definition of the procedure on the same data.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { activeWorker, ownerWithCompany, pendingWorker, type Company } from './fixtures';
import { installPreviousState, stateText } from './previousState';
import { startTestDb, type TestDb, type TestUser } from './sqlHarness';

let db: TestDb;

before(async () => {
  db = await startTestDb();
  // The procedure as first written, under another name, to compare the text of both answers.
  await installPreviousState(db, '20261219000300_state.sql', 'qn_get_state_first');
});
after(async () => {
  await db.stop();
});

interface Fixture {
  company: Company;
  workers: Record<string, TestUser>;
}

async function fixture(): Promise<Fixture> {
  const company = await ownerWithCompany(db, 'Shape LLC', 'Olga');
  const w: Record<string, TestUser> = {};
  // Members sort by name, case aside, then by id; join requests come first, oldest first.
  w.zed = await activeWorker(db, company, 'zed', 'Alpha');
  w.amy = await activeWorker(db, company, 'Amy', 'Brown');
  w.amy2 = await activeWorker(db, company, 'amy', 'adams');
  w.bob = await activeWorker(db, company, 'Bob', 'Young');
  w.late = await pendingWorker(db, company, 'Aaron', 'Late');
  w.early = await pendingWorker(db, company, 'Zoe', 'Early');
  await db.pool.query(
    `update public.profiles set requested_at = now() - interval '1 hour' where user_id = $1`,
    [w.early.id],
  );
  // Unread: two from Amy, one from Bob (and one Bob's owner already read).
  for (const [who, n] of [
    [w.amy, 2],
    [w.bob, 1],
  ] as const) {
    for (let i = 0; i < n; i++)
      await db.rpc(who.caller, 'qn_send_message', { p_worker: null, p_body: `m${i}` });
  }
  await db.rpc(company.owner.caller, 'qn_send_message', { p_worker: w.zed.id, p_body: 'to zed' });
  // Attendance: arrivals at known times (one without a position), a leave asked and one agreed.
  // Written directly: arriving goes by the working days, and the shape does not depend on them.
  await db.pool.query(
    `insert into public.attendance (company_id, day, worker_id, arrived_at, lat, lng, acc)
     select p.company_id, $4::date, x.id, date_trunc('second', now()) - make_interval(mins => x.m), x.lat, x.lng, x.acc
       from (values ($1::uuid, 30, 41.5, 69.25, 8.0), ($2::uuid, 10, null, null, null), ($3::uuid, 20, 41.30100000000001, 69.5, 12.345678901234567))
              x (id, m, lat, lng, acc)
       join public.profiles p on p.user_id = x.id`,
    [w.bob.id, w.amy.id, w.zed.id, db.today()],
  );
  await db.pool.query(
    `update public.attendance set leave_requested_at = date_trunc('second', now()) - interval '5 minutes'
      where worker_id = any($1::uuid[])`,
    [[w.bob.id, w.zed.id]],
  );
  await db.pool.query(`update public.attendance set leave_approved_at = now() where worker_id = $1`, [
    w.bob.id,
  ]);
  return { company, workers: w };
}

/** Both definitions' text for one caller, each in a transaction rolled back (a snapshot hands out notes). */
async function bothTexts(user: TestUser): Promise<{ now: string; first: string }> {
  return {
    now: await stateText(db, user, 'public.qn_get_state', db.today()),
    first: await stateText(db, user, 'quillon_test.qn_get_state_first', db.today()),
  };
}

describe('the state snapshot', () => {
  let f: Fixture;
  before(async () => {
    f = await fixture();
  });

  test("an owner's: company, join requests then members in name order, unread counts, the day's records", async () => {
    const { now } = await bothTexts(f.company.owner);
    const s = JSON.parse(now) as Record<string, unknown>;
    const w = f.workers;
    const at = await db.pool.query<{ id: string; arrived: string; leave: string | null }>(
      `select worker_id as id, (extract(epoch from arrived_at) * 1000)::bigint::text as arrived,
              (extract(epoch from leave_requested_at) * 1000)::bigint::text as leave
         from public.attendance`,
    );
    const ms = (id: string | undefined, k: 'arrived' | 'leave') => {
      const v = at.rows.find((r) => r.id === id)?.[k];
      return v === null || v === undefined ? null : Number(v);
    };
    const amys = [w.amy, w.amy2].sort((a, b) => (a!.id < b!.id ? -1 : 1));
    const names: Record<string, [string, string]> = {};
    names[w.amy!.id] = ['Amy', 'Brown'];
    names[w.amy2!.id] = ['amy', 'adams'];
    // lower('amy adams') < lower('amy brown'): last names decide before ids do
    assert.deepEqual(s, {
      profile: { role: 'owner', status: 'active', firstName: 'Olga', lastName: '', avatar: '🧑' },
      company: { name: 'Shape LLC', joinCode: f.company.joinCode, autoLeave: false },
      workers: [
        { id: w.early!.id, status: 'pending', firstName: 'Zoe', lastName: 'Early', avatar: '👷', unread: 0 },
        { id: w.late!.id, status: 'pending', firstName: 'Aaron', lastName: 'Late', avatar: '👷', unread: 0 },
        { id: w.amy2!.id, status: 'active', firstName: 'amy', lastName: 'adams', avatar: '👷', unread: 0 },
        { id: w.amy!.id, status: 'active', firstName: 'Amy', lastName: 'Brown', avatar: '👷', unread: 2 },
        { id: w.bob!.id, status: 'active', firstName: 'Bob', lastName: 'Young', avatar: '👷', unread: 1 },
        { id: w.zed!.id, status: 'active', firstName: 'zed', lastName: 'Alpha', avatar: '👷', unread: 0 },
      ],
      attendance: [
        {
          uid: w.bob!.id,
          arrivedAt: ms(w.bob!.id, 'arrived'),
          lat: 41.5,
          lng: 69.25,
          acc: 8,
          leaveRequestedAt: ms(w.bob!.id, 'leave'),
          leaveApproved: true,
        },
        {
          uid: w.zed!.id,
          arrivedAt: ms(w.zed!.id, 'arrived'),
          // positions keep every digit they were stored with
          lat: 41.30100000000001,
          lng: 69.5,
          acc: 12.345678901234567,
          leaveRequestedAt: ms(w.zed!.id, 'leave'),
          leaveApproved: false,
        },
        {
          uid: w.amy!.id,
          arrivedAt: ms(w.amy!.id, 'arrived'),
          lat: null,
          lng: null,
          acc: null,
          leaveRequestedAt: null,
          leaveApproved: false,
        },
      ],
      notifications: (s.notifications as unknown[]).length ? s.notifications : [],
      unread: 3,
    });
    assert.equal(amys.length, 2);
    assert.ok((s.notifications as { id: number }[]).every((n, i, a) => i === 0 || a[i - 1]!.id < n.id));
  });

  test('is the same value as the first definition gave, for every kind of caller', async () => {
    const w = f.workers;
    const stranger = await db.newUser();
    const callers: [string, TestUser][] = [
      ['owner', f.company.owner],
      ['active worker with a leave asked', w.zed!],
      ['active worker without a record', w.amy2!],
      ['pending worker', w.late!],
      ['signed-in user with no profile', stranger],
    ];
    for (const [label, user] of callers) {
      const { now, first } = await bothTexts(user);
      assert.deepStrictEqual(JSON.parse(now), JSON.parse(first), label);
    }
  });

  test('hands each notification out once, oldest first, 50 at a time', async () => {
    const owner = f.company.owner;
    await db.pool.query(`delete from public.notifications where user_id = $1`, [owner.id]);
    await db.pool.query(
      `insert into public.notifications (user_id, kind, params, created_at)
       select $1, 'joinRequest', jsonb_build_object('n', i), now() from generate_series(1, 55) i`,
      [owner.id],
    );
    const { now, first } = await bothTexts(owner);
    assert.deepStrictEqual(JSON.parse(now), JSON.parse(first));
    const take = async () =>
      (
        (await db.rpc(owner.caller, 'qn_get_state', { p_day: db.today() })) as {
          notifications: { params: { n: number } }[];
        }
      ).notifications.map((n) => n.params.n);
    assert.deepEqual(
      await take(),
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
    assert.deepEqual(await take(), [51, 52, 53, 54, 55]);
    assert.deepEqual(await take(), []);
  });
});
