// The unchanged poll under a busy morning, over HTTP through the real server, many times over: every
// phone polls without pause while its company's day goes on all at once (arrivals, going home, chat and
// its reading, requests to join and the owner's decisions, a removal, the company's settings, a
// worker starting over, an account deleted). No call ends in a deadlock or a database error, and once
// it is over, every phone whose version is answered "unchanged" holds exactly the snapshot it would
// be given in full.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { activeWorker, type Company, drain, outcome, ownerWithCompany, pendingWorker } from './fixtures';
import { startHttpTestDb } from './httpHarness';
import { RpcError, type TestDb, type TestUser } from './sqlHarness';

const ROUNDS = 10;
/** Refusals a user may meet when someone else went first; anything else fails the test. */
const REFUSALS = new Set(['forbidden', 'not-found', 'not-signed-in', 'already-member', 'profile-exists']);

let db: TestDb;

before(async () => {
  // as many connections as a served machine has, so the calls meet in the database at once
  db = await startHttpTestDb({ QUILLON_DB_POOL: '24' });
});
after(async () => {
  await db.stop();
});

type Reply = Record<string, unknown>;

interface Phone {
  user: TestUser;
  version: string;
  held: Reply | null;
}

/** One poll; "gone" once the account is. */
async function poll(p: Phone, day: string): Promise<'new' | 'same' | 'gone'> {
  let reply: Reply;
  try {
    reply = (await db.rpc(p.user.caller, 'qn_get_state', { p_day: day, p_version: p.version })) as Reply;
  } catch (e) {
    if (e instanceof RpcError && e.message === 'not-signed-in') return 'gone';
    throw e;
  }
  if (reply.unchanged === true) return 'same';
  p.held = reply;
  p.version = typeof reply.version === 'string' ? reply.version : '';
  return 'new';
}

function shown(r: Reply | null): Reply {
  const { version: _v, notifications: _n, ...rest } = r ?? {};
  return rest;
}

test('phones polling through a morning where everything happens at once', async () => {
  for (let round = 0; round < ROUNDS; round++) {
    const day = db.today();
    const company: Company = await ownerWithCompany(db);
    const owner = company.owner;
    const workers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => activeWorker(db, company, `W${i}`)),
    );
    const pending = await Promise.all(
      Array.from({ length: 3 }, (_, i) => pendingWorker(db, company, `P${i}`)),
    );
    const newcomers = await Promise.all(Array.from({ length: 2 }, () => db.newUser()));
    const everyone = [owner, ...workers, ...pending, ...newcomers];
    await Promise.all(everyone.map((u) => drain(db, u)));
    const phones: Phone[] = everyone.map((user) => ({ user, version: '', held: null }));

    let storming = true;
    const polling = phones.map(async (p) => {
      while (storming) if ((await poll(p, day)) === 'gone') return;
    });
    const [w0, w1, w2, w3, ...rest] = workers as [TestUser, TestUser, TestUser, TestUser, ...TestUser[]];
    const calls: Promise<string>[] = [
      ...workers.map(async (w, i) => {
        const steps = [
          await outcome(db, w, 'qn_arrive', { p_day: day, p_lat: 41.3, p_lng: 69.2, p_acc: 9 }),
          await outcome(db, w, 'qn_send_message', { p_worker: null, p_body: `here ${i}` }),
          await outcome(db, w, 'qn_get_messages', { p_worker: null, p_after: 0 }),
          await outcome(db, w, 'qn_request_leave', { p_day: day }),
        ];
        return steps.join(' ');
      }),
      ...rest.map(async (w) =>
        [
          await outcome(db, owner, 'qn_approve_leave', { p_worker: w.id, p_day: day }),
          await outcome(db, owner, 'qn_send_message', { p_worker: w.id, p_body: 'well done' }),
          await outcome(db, owner, 'qn_get_messages', { p_worker: w.id, p_after: 0 }),
        ].join(' '),
      ),
      ...pending.map((p, i) => outcome(db, owner, 'qn_decide_join', { p_worker: p.id, p_approve: i !== 1 })),
      ...newcomers.map((n, i) =>
        outcome(db, n, 'qn_join_company', {
          p_code: company.joinCode,
          p_first: `N${i}`,
          p_last: 'X',
          p_avatar: '',
        }),
      ),
      outcome(db, owner, 'qn_remove_worker', { p_worker: w0.id }),
      outcome(db, owner, 'qn_set_auto_leave', { p_on: round % 2 === 0 }),
      outcome(db, owner, 'qn_set_workplace', { p_lat: 41.3, p_lng: 69.2, p_radius: 300 }),
      outcome(db, owner, 'qn_set_schedule', {
        p_day: day,
        p_days: [1, 2, 3, 4, 5, 6],
        p_start: 510,
        p_end: 1050,
      }),
      outcome(db, w1, 'qn_reset_profile'),
      outcome(db, w2, 'qn_delete_account'),
      // and chat that announces nothing, to the very end: every message changes what the owner sees
      // (an unread count), every reading what the reader sees
      ...rest.map(async (w, i) => {
        const steps: string[] = [];
        for (let k = 0; k < 3; k++) {
          steps.push(await outcome(db, w, 'qn_send_message', { p_worker: null, p_body: `more ${i}.${k}` }));
          steps.push(await outcome(db, owner, 'qn_get_messages', { p_worker: w.id, p_after: 0 }));
          steps.push(await outcome(db, owner, 'qn_send_message', { p_worker: w.id, p_body: `ok ${i}.${k}` }));
          steps.push(await outcome(db, w, 'qn_get_messages', { p_worker: null, p_after: 0 }));
        }
        return steps.join(' ');
      }),
      outcome(db, w3, 'qn_send_message', { p_worker: null, p_body: 'one more' }),
    ];
    const done = await Promise.all(calls);
    storming = false;
    await Promise.all(polling);
    for (const got of done.join(' ').split(' ')) {
      assert.ok(got === 'ok' || REFUSALS.has(got), `round ${round}: a call ended with ${got}`);
    }

    // Now that everything is written: "unchanged" means the phone holds what it would be given.
    for (const p of phones) {
      let r = await poll(p, day);
      // a phone with a profile that was just handed the latest is answered "unchanged" next
      if (r === 'new' && p.held?.profile) {
        r = await poll(p, day);
        assert.equal(r, 'same', `round ${round}: the poll right after the latest snapshot`);
      }
      if (r !== 'same') continue;
      const fresh = (await db.rpc(p.user.caller, 'qn_get_state', { p_day: day, p_version: '' })) as Reply;
      assert.deepEqual(fresh.notifications, [], `round ${round}: nothing waited behind an unchanged poll`);
      assert.equal(fresh.version, p.version, `round ${round}: the version held is current`);
      assert.deepEqual(shown(fresh), shown(p.held), `round ${round}: the snapshot held is current`);
    }
  }
});
