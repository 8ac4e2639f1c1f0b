// Who may call what: every procedure against every kind of caller, one case per row. Each case gets a
// fresh world: company A (owner, a pending and an active worker who arrived and asked to go home),
// company B with its own owner, and a signed-in user without a profile.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { activeWorker, type Company, ownerWithCompany, pendingWorker } from './fixtures';
import { startHttpTestDb } from './httpHarness';
import { anon, type Caller, type TestDb, type TestUser } from './sqlHarness';

type CallerKind = 'anonymous' | 'no profile' | 'pending worker' | 'active worker' | 'owner' | 'other owner';
/**
 * The order matters: a kind's position here picks its column in each row of `expected`. Reordering
 * this list means reordering those rows.
 */
const kinds: CallerKind[] = [
  'anonymous',
  'no profile',
  'pending worker',
  'active worker',
  'owner',
  'other owner',
];

interface World {
  day: string;
  a: Company;
  b: Company;
  pending: TestUser;
  active: TestUser;
  noProfile: TestUser;
}

/**
 * Both owners have to name a worker when they use messages, while the other callers send null.
 */
const ownerSide = (k: CallerKind) => k === 'owner' || k === 'other owner';

/** Parameters of each procedure, as the app would send them for this caller. */
const calls: Record<string, (w: World, k: CallerKind) => Record<string, unknown>> = {
  qn_get_state: (w) => ({ p_day: w.day }),
  qn_create_owner: () => ({ p_company: 'New Co', p_first: 'Nia', p_avatar: '🙂' }),
  // The code is company A's for each caller, so the existing members are turned away for the
  // profile they already have.
  qn_join_company: (w) => ({ p_code: w.a.joinCode, p_first: 'Nia', p_last: 'Ray', p_avatar: '🙂' }),
  qn_arrive: (w) => ({ p_day: w.day, p_lat: 41.3, p_lng: 69.2, p_acc: 12 }),
  qn_request_leave: (w) => ({ p_day: w.day }),
  // The worker belongs to company A. The same parameters succeed for its owner and are `forbidden`
  // for the owner of B.
  qn_approve_leave: (w) => ({ p_worker: w.active.id, p_day: w.day }),
  // For the owner of B this pending worker gives `not-found`, unlike the active one above, which
  // gives `forbidden`.
  qn_decide_join: (w) => ({ p_worker: w.pending.id, p_approve: true }),
  qn_remove_worker: (w) => ({ p_worker: w.active.id }),
  qn_set_auto_leave: () => ({ p_on: true }),
  qn_set_schedule: (w) => ({ p_day: w.day, p_days: [1, 2, 3, 4, 5, 6], p_start: 480, p_end: 1020 }),
  qn_set_workplace: () => ({ p_lat: 41.3111, p_lng: 69.2797, p_radius: 200 }),
  qn_remove_workplace: () => ({}),
  qn_get_records: (w) => ({ p_from: w.day, p_to: w.day }),
  qn_reset_profile: () => ({}),
  qn_delete_account: () => ({}),
  qn_get_messages: (w, k) => ({ p_worker: ownerSide(k) ? w.active.id : null, p_after: 0 }),
  qn_send_message: (w, k) => ({ p_worker: ownerSide(k) ? w.active.id : null, p_body: 'Hello' }),
  // A wrong password still counts as `ok` in the table: the refusal comes back as an answer, and
  // the call itself raises nothing.
  qn_admin_login: () => ({ p_password: 'not the password' }),
  // Logging out with an unknown token succeeds too, while the two procedures below that need a
  // valid one answer `admin-auth`.
  qn_admin_logout: () => ({ p_token: 'no-such-token' }),
  qn_admin_set_password: () => ({ p_token: 'no-such-token', p_new: 'long enough password' }),
  qn_admin_overview: () => ({ p_token: 'no-such-token' }),
  qn_admin_init_password: () => ({ p_password: 'long enough password' }),
  qn_admin_reset_password: () => ({ p_password: 'long enough password' }),
};

// 'ok': the call succeeds; 'denied': the API role may not execute it; otherwise the refusal code.
// Columns follow `kinds`.
const expected: Record<string, string[]> = {
  qn_get_state: ['denied', 'ok', 'ok', 'ok', 'ok', 'ok'],
  qn_create_owner: ['denied', 'ok', 'profile-exists', 'profile-exists', 'profile-exists', 'profile-exists'],
  qn_join_company: ['denied', 'ok', 'already-member', 'already-member', 'profile-exists', 'profile-exists'],
  qn_arrive: ['denied', 'forbidden', 'forbidden', 'ok', 'forbidden', 'forbidden'],
  qn_request_leave: ['denied', 'forbidden', 'forbidden', 'ok', 'forbidden', 'forbidden'],
  qn_approve_leave: ['denied', 'forbidden', 'forbidden', 'forbidden', 'ok', 'forbidden'],
  qn_decide_join: ['denied', 'forbidden', 'forbidden', 'forbidden', 'ok', 'not-found'],
  qn_remove_worker: ['denied', 'forbidden', 'forbidden', 'forbidden', 'ok', 'forbidden'],
  qn_set_auto_leave: ['denied', 'forbidden', 'forbidden', 'forbidden', 'ok', 'ok'],
  qn_set_schedule: ['denied', 'forbidden', 'forbidden', 'forbidden', 'ok', 'ok'],
  qn_set_workplace: ['denied', 'forbidden', 'forbidden', 'forbidden', 'ok', 'ok'],
  qn_remove_workplace: ['denied', 'forbidden', 'forbidden', 'forbidden', 'ok', 'ok'],
  qn_get_records: ['denied', 'forbidden', 'forbidden', 'ok', 'ok', 'ok'],
  qn_reset_profile: ['denied', 'ok', 'ok', 'ok', 'ok', 'ok'],
  qn_delete_account: ['denied', 'ok', 'ok', 'ok', 'ok', 'ok'],
  qn_get_messages: ['denied', 'forbidden', 'forbidden', 'ok', 'ok', 'forbidden'],
  qn_send_message: ['denied', 'forbidden', 'forbidden', 'ok', 'ok', 'forbidden'],
  qn_admin_login: ['ok', 'ok', 'ok', 'ok', 'ok', 'ok'],
  qn_admin_logout: ['ok', 'ok', 'ok', 'ok', 'ok', 'ok'],
  qn_admin_set_password: ['admin-auth', 'admin-auth', 'admin-auth', 'admin-auth', 'admin-auth', 'admin-auth'],
  qn_admin_overview: ['admin-auth', 'admin-auth', 'admin-auth', 'admin-auth', 'admin-auth', 'admin-auth'],
  qn_admin_init_password: ['denied', 'denied', 'denied', 'denied', 'denied', 'denied'],
  qn_admin_reset_password: ['denied', 'denied', 'denied', 'denied', 'denied', 'denied'],
};

let db: TestDb;
/**
 * Counts on across all the cases. 23 procedures by 6 kinds make 138 addresses, which still fit the
 * last part of the one built below.
 */
let address = 0;

before(async () => {
  db = await startHttpTestDb();
});
after(async () => {
  await db.stop();
});

/**
 * Built anew for each case because many calls change it: removing the worker or deleting an
 * account would spoil the next case.
 */
async function world(): Promise<World> {
  const a = await ownerWithCompany(db);
  const b = await ownerWithCompany(db);
  const pending = await pendingWorker(db, a);
  const active = await activeWorker(db, a, 'Bob', 'Stone');
  const day = db.today();
  await db.rpc(active.caller, 'qn_arrive', { p_day: day });
  // Without an arrival and then a request, the owner's approval would be `not-found` instead of
  // `ok`.
  await db.rpc(active.caller, 'qn_request_leave', { p_day: day });
  return { day, a, b, pending, active, noProfile: await db.newUser() };
}

function callerOf(w: World, k: CallerKind): Caller {
  // Leaving out `anonymous` while requiring the rest means that a new kind of caller without a
  // user here does not type-check.
  const users: Record<Exclude<CallerKind, 'anonymous'>, TestUser> = {
    'no profile': w.noProfile,
    'pending worker': w.pending,
    'active worker': w.active,
    owner: w.a.owner,
    'other owner': w.b.owner,
  };
  return k === 'anonymous' ? anon : users[k].caller;
}

describe('authorization', () => {
  test('the table covers every public procedure', async () => {
    // The names come from the database's own catalogue, so a procedure added without a row here
    // fails, and so does a row whose procedure is gone. The backslash makes `_` a plain character
    // for `like`. Both lists are sorted, since the comparison minds the order.
    const res = await db.pool.query<{ proname: string }>(
      `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.proname like 'qn\\_%' order by 1`,
    );
    assert.deepEqual(
      res.rows.map((r) => r.proname),
      Object.keys(expected).sort(),
    );
  });

  for (const [fn, row] of Object.entries(expected)) {
    kinds.forEach((kind, i) => {
      // A row that is too short yields `?`, which no call produces, so the gap shows as a failed
      // case.
      const want = row[i] ?? '?';
      test(`${fn} by ${kind}: ${want}`, async () => {
        const w = await world();
        const args = calls[fn]?.(w, kind) ?? {};
        // each case from its own address, so the admin login limit never interferes
        const opts = { headers: { 'x-forwarded-for': `10.1.0.${++address}` } };
        // Stays `ok` unless the call throws; what the procedure returns is not looked at.
        let got = 'ok';
        try {
          await db.rpc(callerOf(w, kind), fn, args, opts);
        } catch (e) {
          const err = e as { code?: string; message?: string };
          // 42501 is PostgreSQL's code for insufficient privilege: the role may not execute the
          // procedure, so its body never ran. A refusal from inside the procedure carries its code
          // as the message, for example `forbidden`.
          got = err.code === '42501' ? 'denied' : (err.message ?? '');
        }
        assert.equal(got, want);
      });
    });
  }
});
