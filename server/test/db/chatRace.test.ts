// Both sides of a conversation sending at once, over and over, while both keep an open chat that
// fetches "after the last id seen": no message may be skipped, and none marked read unless it was
// handed to the reader. In every round one send is held open between its insert and its commit on a
// connection of the test's own, the moment a later id could otherwise be seen first.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type pg from 'pg';
import { activeWorker, type Message, ownerWithCompany } from './fixtures';
import { type HeldCall, heldCall, heldCallPool, settledOrWaitingOn } from './heldCall';
import { startHttpTestDb } from './httpHarness';
import type { TestDb, TestUser } from './sqlHarness';

const CONVERSATIONS = 10;
// each side sends two a round: within the limit of 30 a minute
const ROUNDS = 12;

let db: TestDb;
let holders: pg.Pool;

before(async () => {
  // Sends waiting for a held one take a server connection each: leave room for the fetches.
  db = await startHttpTestDb({ QUILLON_DB_POOL: String(CONVERSATIONS * 3) });
  holders = heldCallPool(db, CONVERSATIONS);
});
after(async () => {
  await holders.end();
  await db.stop();
});

/** One side's open chat, fetching as the app does: what is after the last id appended. */
class OpenChat {
  readonly seen: number[] = [];
  private lastId = 0;
  constructor(
    readonly user: TestUser,
    private readonly p_worker: string | null,
  ) {}

  async load(): Promise<void> {
    const got = (await db.rpc(this.user.caller, 'qn_get_messages', {
      p_worker: this.p_worker,
      p_after: this.lastId,
    })) as Message[];
    for (const m of got) {
      if (m.id <= this.lastId) continue;
      this.seen.push(m.id);
      this.lastId = m.id;
    }
  }

  send(body: string): Promise<unknown> {
    return db.rpc(this.user.caller, 'qn_send_message', { p_worker: this.p_worker, p_body: body });
  }

  /** A send the server has made but not yet committed. */
  heldSend(body: string): Promise<HeldCall> {
    return heldCall(holders, this.user, 'select public.qn_send_message(p_worker => $1, p_body => $2)', [
      this.p_worker,
      body,
    ]);
  }
}

async function conversation() {
  const company = await ownerWithCompany(db);
  const worker = await activeWorker(db, company);
  return {
    worker,
    owner: new OpenChat(company.owner, worker.id),
    mine: new OpenChat(worker, null),
  };
}

type Conversation = Awaited<ReturnType<typeof conversation>>;

/** Every message of the other side that is marked read was handed to this chat. */
async function assertReadOnlyWhatWasHanded(c: Conversation): Promise<void> {
  const read = await db.pool.query<{ id: string; from_owner: boolean }>(
    `select id, from_owner from public.messages where worker_id = $1 and read_at is not null order by id`,
    [c.worker.id],
  );
  for (const r of read.rows) {
    const reader = r.from_owner ? c.mine : c.owner;
    assert.ok(reader.seen.includes(Number(r.id)), `message ${r.id} is marked read but was never fetched`);
  }
}

async function rounds(c: Conversation, lane: number): Promise<void> {
  for (let round = 0; round < ROUNDS; round++) {
    // the held send and the other side's send at the same moment, each side in turn
    const [heldSide, otherSide] = round % 2 === 0 ? [c.mine, c.owner] : [c.owner, c.mine];
    const held = await heldSide.heldSend(`held ${lane}.${round}`);
    const other = otherSide.send(`other ${lane}.${round}`);
    await settledOrWaitingOn(db, other, held);
    await Promise.all([c.owner.load(), c.mine.load()]);
    await held.commit();
    await other;
    await Promise.all([c.owner.load(), c.mine.load()]);
    await assertReadOnlyWhatWasHanded(c);
    // and both at once, each fetching meanwhile
    await Promise.all([
      c.owner.send(`both ${lane}.${round}`),
      c.mine.send(`both ${lane}.${round}`),
      c.owner.load(),
      c.mine.load(),
    ]);
    await assertReadOnlyWhatWasHanded(c);
  }
}

describe('an open chat while both sides send at once', () => {
  test('fetches every message exactly once, in order, and marks read only what it fetched', async () => {
    const all = await Promise.all(Array.from({ length: CONVERSATIONS }, () => conversation()));
    await Promise.all(all.map((c, lane) => rounds(c, lane)));
    for (const c of all) {
      await Promise.all([c.owner.load(), c.mine.load()]);
      const stored = await db.pool.query<{ id: string }>(
        'select id from public.messages where worker_id = $1 order by id',
        [c.worker.id],
      );
      const ids = stored.rows.map((r) => Number(r.id));
      assert.equal(ids.length, ROUNDS * 4);
      assert.deepEqual(c.owner.seen, ids, "the owner's chat");
      assert.deepEqual(c.mine.seen, ids, "the worker's chat");
      await assertReadOnlyWhatWasHanded(c);
    }
  });
});
