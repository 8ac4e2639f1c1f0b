// The poll that finds nothing new. A phone holds a snapshot and its version and sends the version back;
// the answer is {"unchanged":true} only while nothing the caller would see has changed. Each change
// below is made once, in a company of its own, and every phone polls: the ones that see it get a new
// snapshot, everyone else "unchanged". An "unchanged" is then checked against a full snapshot taken
// at that moment: same version, same content, nothing waiting to be announced.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { activeWorker, type Company, drain, offsetTo, ownerWithCompany, pendingWorker } from './fixtures';
import { installPreviousState, stateText } from './previousState';
import { RpcError, startTestDb, type TestDb, type TestUser } from './sqlHarness';

let db: TestDb;

// 22:00 UTC: today and tomorrow are both days a phone may send (the day changes for the phones first).
const TODAY = '2027-03-03';
const TOMORROW = '2027-03-04';

before(async () => {
  db = await startTestDb();
  db.clockOffsetMs = offsetTo(`${TODAY}T22:00:00Z`);
  // The snapshot as it was before versions, under another name, to compare the text of both answers.
  await installPreviousState(db, '20261221005000_workplace.sql', 'qn_get_state_before');
});
after(async () => {
  await db.stop();
});

type Reply = Record<string, unknown>;

/** A phone: the snapshot it holds and the version it sends ('' for none yet). */
interface Phone {
  user: TestUser;
  version: string;
  held: Reply | null;
}

const phone = (user: TestUser): Phone => ({ user, version: '', held: null });

async function ask(p: Phone, day: string, version = p.version): Promise<Reply> {
  return (await db.rpc(p.user.caller, 'qn_get_state', { p_day: day, p_version: version })) as Reply;
}

/** One poll: "same" when answered unchanged, "new" when with a snapshot (which the phone then holds). */
async function poll(p: Phone, day = TODAY): Promise<'new' | 'same'> {
  const reply = await ask(p, day);
  if (reply.unchanged === true) {
    assert.deepEqual(reply, { unchanged: true });
    return 'same';
  }
  assert.ok('version' in reply, 'a full answer carries its version');
  p.held = reply;
  p.version = typeof reply.version === 'string' ? reply.version : '';
  return 'new';
}

/** What a snapshot shows, the handing out of notifications and the version aside. */
function shown(r: Reply | null): Reply {
  const { version: _v, notifications: _n, ...rest } = r ?? {};
  return rest;
}

/** An "unchanged" was true: a full snapshot now has the same version and content, and nothing to announce. */
async function assertStillHeld(label: string, p: Phone, day = TODAY): Promise<void> {
  const fresh = await ask(p, day, '');
  assert.deepEqual(fresh.notifications, [], `${label}: nothing waited to be announced`);
  assert.equal(fresh.version, p.version, `${label}: the version held is the current one`);
  assert.deepEqual(shown(fresh), shown(p.held), `${label}: the snapshot held is the current one`);
}

const WHO = ['owner', 'ann', 'bob', 'pat', 'newcomer', 'otherOwner', 'otherWorker'] as const;
type Who = (typeof WHO)[number];

interface World {
  company: Company;
  users: Record<Who, TestUser>;
  phones: Record<Who, Phone>;
}

/**
 * A company (owner Olga, active Ann and Bob, Pat asking to join), a signed-in newcomer without a
 * profile, and another company with one worker; every phone has polled until it holds the latest.
 */
async function world(): Promise<World> {
  const company = await ownerWithCompany(db, 'Poll LLC', 'Olga');
  const other = await ownerWithCompany(db, 'Elsewhere', 'Xena');
  const users: Record<Who, TestUser> = {
    owner: company.owner,
    ann: await activeWorker(db, company, 'Ann', 'Lee'),
    bob: await activeWorker(db, company, 'Bob', 'Ray'),
    pat: await pendingWorker(db, company, 'Pat', 'Doe'),
    newcomer: await db.newUser(),
    otherOwner: other.owner,
    otherWorker: await activeWorker(db, other, 'Yan', 'Li'),
  };
  const phones = Object.fromEntries(WHO.map((w) => [w, phone(users[w])])) as Record<Who, Phone>;
  return { company, users, phones };
}

/** Every phone polls until it holds the latest (a phone without a profile is answered in full each time). */
async function settle(w: World, day = TODAY): Promise<void> {
  for (const who of WHO) {
    const p = w.phones[who];
    assert.equal(await poll(p, day), 'new', `${who}'s first poll`);
    if (who !== 'newcomer' || w.phones.newcomer.held?.profile) {
      assert.equal(await poll(p, day), 'same', `${who}'s poll right after`);
    }
  }
}

interface Change {
  what: string;
  /** Made before the phones settle. */
  setup?: (w: World) => Promise<unknown>;
  change: (w: World) => Promise<unknown>;
  /** Whose next poll brings a new snapshot; everyone else's is "unchanged" unless listed in `either`. */
  fresh: Who[];
  either?: Who[];
  /** Whose account is gone: the poll is refused. */
  gone?: Who[];
}

const call = (w: World, who: Who, fn: string, args: Record<string, unknown> = {}) =>
  db.rpc(w.users[who].caller, fn, args);
const sql = (text: string, params: unknown[]) => db.pool.query(text, params);
const arrive = (w: World, who: Who = 'ann') =>
  call(w, who, 'qn_arrive', { p_day: TODAY, p_lat: 41.31, p_lng: 69.28, p_acc: 10 });
const WEEK = { p_days: [1, 2, 3, 4], p_start: 480, p_end: 1020 };

const changes: Change[] = [
  { what: 'nothing at all', change: async () => undefined, fresh: [] },
  { what: 'a worker arrives', change: (w) => arrive(w), fresh: ['owner', 'ann'] },
  {
    what: 'the worker asks to go home',
    setup: (w) => arrive(w),
    change: (w) => call(w, 'ann', 'qn_request_leave', { p_day: TODAY }),
    fresh: ['owner', 'ann'],
  },
  {
    what: 'the owner agrees',
    setup: async (w) => {
      await arrive(w);
      await call(w, 'ann', 'qn_request_leave', { p_day: TODAY });
    },
    change: (w) => call(w, 'owner', 'qn_approve_leave', { p_worker: w.users.ann.id, p_day: TODAY }),
    fresh: ['owner', 'ann'],
  },
  {
    what: 'going home accepted by the rule',
    setup: async (w) => {
      await call(w, 'owner', 'qn_set_auto_leave', { p_on: true });
      await arrive(w);
    },
    change: (w) => call(w, 'ann', 'qn_request_leave', { p_day: TODAY }),
    fresh: ['owner', 'ann'],
  },
  {
    what: 'a message from a worker',
    change: (w) => call(w, 'ann', 'qn_send_message', { p_worker: null, p_body: 'hi' }),
    fresh: ['owner'],
  },
  {
    what: 'the owner reads it',
    setup: (w) => call(w, 'ann', 'qn_send_message', { p_worker: null, p_body: 'hi' }),
    change: (w) => call(w, 'owner', 'qn_get_messages', { p_worker: w.users.ann.id, p_after: 0 }),
    fresh: ['owner'],
  },
  {
    what: 'a message from the owner',
    change: (w) => call(w, 'owner', 'qn_send_message', { p_worker: w.users.ann.id, p_body: 'hello' }),
    fresh: ['ann'],
  },
  {
    what: 'the worker reads it',
    setup: (w) => call(w, 'owner', 'qn_send_message', { p_worker: w.users.ann.id, p_body: 'hello' }),
    change: (w) => call(w, 'ann', 'qn_get_messages', { p_worker: null, p_after: 0 }),
    fresh: ['ann'],
  },
  {
    what: 'a conversation read again with nothing new in it',
    setup: async (w) => {
      await call(w, 'ann', 'qn_send_message', { p_worker: null, p_body: 'hi' });
      await call(w, 'owner', 'qn_get_messages', { p_worker: w.users.ann.id, p_after: 0 });
    },
    change: (w) => call(w, 'owner', 'qn_get_messages', { p_worker: w.users.ann.id, p_after: 0 }),
    fresh: [],
  },
  {
    what: 'someone asks to join',
    change: (w) =>
      call(w, 'newcomer', 'qn_join_company', {
        p_code: w.company.joinCode,
        p_first: 'Neo',
        p_last: 'Vu',
        p_avatar: '🦊',
      }),
    fresh: ['owner', 'newcomer'],
  },
  {
    what: 'the owner lets a request in',
    change: (w) => call(w, 'owner', 'qn_decide_join', { p_worker: w.users.pat.id, p_approve: true }),
    fresh: ['owner', 'pat'],
  },
  {
    what: 'the owner declines a request',
    change: (w) => call(w, 'owner', 'qn_decide_join', { p_worker: w.users.pat.id, p_approve: false }),
    fresh: ['owner', 'pat'],
  },
  {
    what: 'the owner removes a worker',
    change: (w) => call(w, 'owner', 'qn_remove_worker', { p_worker: w.users.bob.id }),
    fresh: ['owner', 'bob'],
  },
  {
    what: "a worker's new name and avatar (written by anyone)",
    change: (w) =>
      sql(`update public.profiles set first_name = 'Anna', avatar = '🐼' where user_id = $1`, [
        w.users.ann.id,
      ]),
    fresh: ['owner', 'ann'],
  },
  {
    what: "the owner's new name",
    change: (w) =>
      sql(`update public.profiles set first_name = 'Olya' where user_id = $1`, [w.users.owner.id]),
    fresh: ['owner'],
  },
  {
    what: 'the company renamed',
    change: (w) =>
      sql(`update public.companies set name = 'Poll Ltd' where owner_id = $1`, [w.users.owner.id]),
    fresh: ['owner', 'ann', 'bob', 'pat'],
  },
  {
    what: 'a new join code',
    change: (w) =>
      sql(
        `update public.companies set join_code = 'ZZ' || upper(substr(md5(id::text), 1, 4)) where owner_id = $1`,
        [w.users.owner.id],
      ),
    fresh: ['owner', 'ann', 'bob', 'pat'],
  },
  {
    what: 'the automatic going home turned on',
    change: (w) => call(w, 'owner', 'qn_set_auto_leave', { p_on: true }),
    fresh: ['owner', 'ann', 'bob', 'pat'],
  },
  {
    // (someone asking to join is not shown the schedule nor the workplace: their poll may go either way)
    what: 'a new working week',
    change: (w) => call(w, 'owner', 'qn_set_schedule', { p_day: TODAY, ...WEEK }),
    fresh: ['owner', 'ann', 'bob'],
    either: ['pat'],
  },
  {
    what: 'a pending working week taken back',
    setup: (w) => call(w, 'owner', 'qn_set_schedule', { p_day: TODAY, ...WEEK }),
    change: (w) =>
      call(w, 'owner', 'qn_set_schedule', {
        p_day: TODAY,
        p_days: [1, 2, 3, 4, 5],
        p_start: 540,
        p_end: 1080,
      }),
    fresh: ['owner', 'ann', 'bob'],
    either: ['pat'],
  },
  {
    what: 'the workplace set',
    change: (w) => call(w, 'owner', 'qn_set_workplace', { p_lat: 41.3111, p_lng: 69.2797, p_radius: 200 }),
    fresh: ['owner', 'ann', 'bob'],
    either: ['pat'],
  },
  {
    what: 'the workplace removed',
    setup: (w) => call(w, 'owner', 'qn_set_workplace', { p_lat: 41.3111, p_lng: 69.2797, p_radius: 200 }),
    change: (w) => call(w, 'owner', 'qn_remove_workplace'),
    fresh: ['owner', 'ann', 'bob'],
    either: ['pat'],
  },
  {
    what: 'a worker starts over',
    change: (w) => call(w, 'ann', 'qn_reset_profile'),
    fresh: ['owner', 'ann'],
  },
  {
    what: 'someone asking to join starts over',
    change: (w) => call(w, 'pat', 'qn_reset_profile'),
    fresh: ['owner', 'pat'],
  },
  {
    what: 'the owner starts over',
    change: (w) => call(w, 'owner', 'qn_reset_profile'),
    fresh: ['owner', 'ann', 'bob', 'pat'],
  },
  {
    what: 'a worker deletes the account',
    change: (w) => call(w, 'ann', 'qn_delete_account'),
    fresh: ['owner'],
    gone: ['ann'],
  },
  {
    what: 'an announcement written by anyone',
    change: (w) =>
      sql(
        `insert into public.notifications (user_id, kind, params, created_at) values ($1, 'leaveOk', '{}', now())`,
        [w.users.bob.id],
      ),
    fresh: ['bob'],
  },
  {
    what: "another company's arrival",
    change: (w) => arrive(w, 'otherWorker'),
    fresh: ['otherOwner', 'otherWorker'],
  },
];

describe('the next poll after a change', () => {
  for (const c of changes) {
    test(`${c.what}: new for ${c.fresh.join(', ') || 'nobody'}, unchanged for the others`, async () => {
      const w = await world();
      await c.setup?.(w);
      await settle(w);
      await c.change(w);
      const got: Partial<Record<Who, string>> = {};
      for (const who of WHO) {
        try {
          got[who] = await poll(w.phones[who]);
        } catch (e) {
          got[who] = e instanceof RpcError ? e.message : String(e);
        }
      }
      const want: Partial<Record<Who, string>> = {};
      for (const who of WHO) {
        if (c.gone?.includes(who)) want[who] = 'not-signed-in';
        else if (c.fresh.includes(who)) want[who] = 'new';
        else if (c.either?.includes(who) || (who === 'newcomer' && !w.phones.newcomer.held?.profile))
          want[who] = got[who];
        else want[who] = 'same';
      }
      assert.deepEqual(got, want);
      // and the poll after that finds nothing new, truly
      for (const who of WHO) {
        if (c.gone?.includes(who) || !w.phones[who].held?.profile) continue;
        assert.equal(await poll(w.phones[who]), 'same', `${who}: the poll after the new snapshot`);
        await assertStillHeld(who, w.phones[who]);
      }
    });
  }
});

describe('the day', () => {
  test('a new day is a new snapshot for everyone, even when no row changed', async () => {
    const w = await world();
    await settle(w);
    for (const who of WHO) assert.equal(await poll(w.phones[who], TOMORROW), 'new', who);
    for (const who of ['owner', 'ann', 'otherWorker'] as const) {
      assert.equal(await poll(w.phones[who], TOMORROW), 'same', `${who} the next time`);
      // and back: the version names its day
      assert.equal(await poll(w.phones[who], TODAY), 'new', `${who} back on the day before`);
    }
  });

  test('a working week saved today comes into force at midnight: the first poll of tomorrow shows it', async () => {
    const w = await world();
    await settle(w);
    await call(w, 'owner', 'qn_set_schedule', { p_day: TODAY, ...WEEK });
    for (const who of ['owner', 'ann'] as const) {
      assert.equal(await poll(w.phones[who]), 'new', `${who} today`);
      const company = w.phones[who].held?.company as { schedule: { from: unknown }; nextSchedule: unknown };
      assert.equal(company.schedule.from, null, 'today the default is still in force');
      assert.deepEqual((company.nextSchedule as { from: string }).from, TOMORROW);
      assert.equal(await poll(w.phones[who]), 'same', `${who} again today`);
      assert.equal(await poll(w.phones[who], TOMORROW), 'new', `${who} after midnight`);
      const next = w.phones[who].held?.company as { schedule: { from: string; start: number } };
      assert.deepEqual([next.schedule.from, next.schedule.start], [TOMORROW, 480]);
    }
  });

  test('a day that is no longer one a phone may send is refused, as in a full answer', async () => {
    const w = await world();
    await settle(w);
    const old = w.phones.ann.version;
    db.clockOffsetMs += 3 * 86_400_000;
    try {
      assert.equal(
        await db.refusal(w.users.ann.caller, 'qn_get_state', { p_day: TODAY, p_version: old }),
        'missing-fields',
      );
    } finally {
      db.clockOffsetMs -= 3 * 86_400_000;
    }
  });
});

describe('notifications are handed out once', () => {
  test('a poll with some waiting is never unchanged: one batch after another until none are left', async () => {
    const w = await world();
    await settle(w);
    await sql(
      `insert into public.notifications (user_id, kind, params, created_at)
       select $1, 'leaveOk', '{}', now() from generate_series(1, 120)`,
      [w.users.bob.id],
    );
    const got: string[] = [];
    for (let i = 0; i < 4; i++) {
      const r = await poll(w.phones.bob);
      got.push(r === 'same' ? r : String((w.phones.bob.held?.notifications as unknown[]).length));
    }
    assert.deepEqual(got, ['50', '50', '20', 'same']);
  });

  test("rows another of the user's polls is handing out: the next poll is full again", async () => {
    const w = await world();
    await settle(w);
    await sql(
      `insert into public.notifications (user_id, kind, params, created_at) values ($1, 'leaveOk', '{}', now())`,
      [w.users.bob.id],
    );
    const other = await db.pool.connect();
    try {
      await other.query('begin');
      await other.query('select 1 from public.notifications where user_id = $1 for update', [w.users.bob.id]);
      assert.equal(await poll(w.phones.bob), 'new');
      assert.deepEqual(w.phones.bob.held?.notifications, [], 'left to the other poll');
      await other.query('rollback');
    } finally {
      other.release();
    }
    // that poll gave up: the next one hands them out
    assert.equal(await poll(w.phones.bob), 'new');
    assert.equal((w.phones.bob.held?.notifications as unknown[]).length, 1);
    assert.equal(await poll(w.phones.bob), 'same');
  });
});

describe('a caller sending no version', () => {
  /** The text of both definitions for one caller, in transactions rolled back (a snapshot hands out notes). */
  const texts = (user: TestUser, fn: string, args: string) => stateText(db, user, fn, TODAY, args);

  test('gets the very text of before; with a version asked for, that text with its "version" last', async () => {
    const w = await world();
    await call(w, 'owner', 'qn_set_workplace', { p_lat: 41.3111, p_lng: 69.2797, p_radius: 200 });
    await call(w, 'owner', 'qn_set_schedule', { p_day: TODAY, ...WEEK });
    await arrive(w);
    await call(w, 'bob', 'qn_arrive', { p_day: TODAY });
    await call(w, 'bob', 'qn_send_message', { p_worker: null, p_body: 'late' });
    await call(w, 'owner', 'qn_send_message', { p_worker: w.users.ann.id, p_body: 'ok' });
    for (const who of WHO) {
      const before = await texts(w.users[who], 'quillon_test.qn_get_state_before', '$1');
      assert.equal(await texts(w.users[who], 'public.qn_get_state', '$1'), before, `${who}, positional`);
      assert.equal(await texts(w.users[who], 'public.qn_get_state', 'p_day => $1'), before, `${who}, named`);
      const versioned = await texts(w.users[who], 'public.qn_get_state', `$1, ''`);
      const m = /^(.*), "version" : ("[0-9a-f.]+"|null)}$/s.exec(versioned);
      assert.ok(m, `${who}: a versioned answer ends with its version`);
      assert.equal(`${m[1]}}`, before, `${who}: and is the same text before it`);
      await drain(db, w.users[who]);
    }
  });
});
