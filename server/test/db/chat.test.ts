// The owner–worker conversation: who may take part, paging, read marks and unread counts, the limit.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { activeWorker, type Message, ownerWithCompany, pendingWorker, snapshot } from './fixtures';
import { startHttpTestDb } from './httpHarness';
import type { TestDb, TestUser } from './sqlHarness';

let db: TestDb;

before(async () => {
  db = await startHttpTestDb();
});
after(async () => {
  await db.stop();
});

async function team() {
  const company = await ownerWithCompany(db);
  const worker = await activeWorker(db, company);
  return { company, owner: company.owner, worker };
}

const fromWorker = (w: TestUser, body: string) =>
  db.rpc(w.caller, 'qn_send_message', { p_worker: null, p_body: body });
const fromOwner = (o: TestUser, w: TestUser, body: string) =>
  db.rpc(o.caller, 'qn_send_message', { p_worker: w.id, p_body: body });
const read = async (u: TestUser, p_worker: string | null, p_after = 0) =>
  (await db.rpc(u.caller, 'qn_get_messages', { p_worker, p_after })) as Message[];

describe('messages', () => {
  test('go both ways, trimmed, oldest first, each side seeing its own as mine', async () => {
    const { owner, worker } = await team();
    await fromWorker(worker, '  Good morning \n');
    await fromOwner(owner, worker, 'Hi Ann');
    const ownerView = await read(owner, worker.id);
    assert.deepEqual(
      ownerView.map((m) => [m.body, m.mine]),
      [
        ['Good morning', false],
        ['Hi Ann', true],
      ],
    );
    const workerView = await read(worker, null);
    assert.deepEqual(
      workerView.map((m) => [m.id, m.body, m.mine, m.at]),
      ownerView.map((m) => [m.id, m.body, !m.mine, m.at]),
    );
    assert.ok((ownerView[0]?.id ?? 0) < (ownerView[1]?.id ?? 0));
    assert.ok(Math.abs((ownerView[0]?.at ?? 0) - Date.now()) < 60_000);
  });

  test('after an id, only what is newer', async () => {
    const { owner, worker } = await team();
    await fromWorker(worker, 'one');
    const [first] = await read(owner, worker.id);
    await fromWorker(worker, 'two');
    await fromOwner(owner, worker, 'three');
    assert.deepEqual(
      (await read(owner, worker.id, first?.id ?? 0)).map((m) => m.body),
      ['two', 'three'],
    );
    const last = (await read(owner, worker.id)).at(-1)?.id ?? 0;
    assert.deepEqual(await read(owner, worker.id, last), []);
  });

  test('from the start, the latest 200', async () => {
    const { company, owner, worker } = await team();
    await db.pool.query(
      `insert into public.messages (company_id, worker_id, from_owner, sender_id, body, created_at)
       select c.id, $2, false, $2, 'm' || i, now() - interval '1 hour'
         from public.companies c, generate_series(1, 205) i where c.owner_id = $1`,
      [company.owner.id, worker.id],
    );
    const got = await read(owner, worker.id);
    assert.equal(got.length, 200);
    assert.equal(got[0]?.body, 'm6');
    assert.equal(got.at(-1)?.body, 'm205');
    // the chat never pages back to the five before them: they count as read with the rest
    assert.equal((await snapshot(db, owner)).workers[0]?.unread, 0);
  });

  test('a fetch marks read only what it hands out', async () => {
    const { owner, worker } = await team();
    for (const body of ['a', 'b', 'c']) await fromWorker(worker, body);
    const ids = await db.pool.query<{ id: string }>(
      'select id from public.messages where worker_id = $1 order by id',
      [worker.id],
    );
    const got = await read(owner, worker.id, Number(ids.rows[1]?.id));
    assert.deepEqual(
      got.map((m) => m.body),
      ['c'],
    );
    assert.equal((await snapshot(db, owner)).workers[0]?.unread, 2);
  });

  test('reading marks the other side as read, and the snapshots count what is unread', async () => {
    const { company, owner, worker } = await team();
    const second = await activeWorker(db, company, 'Bob', 'Ray');
    await fromWorker(worker, 'a');
    await fromWorker(worker, 'b');
    await fromWorker(second, 'c');
    await fromOwner(owner, worker, 'd');
    const unread = async () => {
      const s = await snapshot(db, owner);
      return Object.fromEntries(s.workers.map((w) => [w.id, w.unread]));
    };
    assert.deepEqual(await unread(), { [worker.id]: 2, [second.id]: 1 });
    assert.equal((await snapshot(db, worker)).unread, 1);

    await read(owner, worker.id);
    assert.deepEqual(await unread(), { [worker.id]: 0, [second.id]: 1 });
    // the owner's own message is still unread for the worker until they read
    assert.equal((await snapshot(db, worker)).unread, 1);
    await read(worker, null);
    assert.equal((await snapshot(db, worker)).unread, 0);
  });

  test('a worker may name their own id, nobody else', async () => {
    const { owner, worker } = await team();
    await fromOwner(owner, worker, 'hello');
    assert.equal((await read(worker, worker.id)).length, 1);
    assert.equal(
      await db.refusal(worker.caller, 'qn_get_messages', { p_worker: owner.id, p_after: 0 }),
      'forbidden',
    );
  });

  test('an owner may talk only with their active workers', async () => {
    const { company, owner, worker } = await team();
    const other = await team();
    const pending = await pendingWorker(db, company);
    for (const p_worker of [other.worker.id, pending.id, null, 'garbage', owner.id]) {
      assert.equal(await db.refusal(owner.caller, 'qn_get_messages', { p_worker, p_after: 0 }), 'forbidden');
      assert.equal(await db.refusal(owner.caller, 'qn_send_message', { p_worker, p_body: 'x' }), 'forbidden');
    }
    await db.rpc(owner.caller, 'qn_remove_worker', { p_worker: worker.id });
    assert.equal(
      await db.refusal(owner.caller, 'qn_send_message', { p_worker: worker.id, p_body: 'x' }),
      'forbidden',
    );
    assert.equal(
      await db.refusal(worker.caller, 'qn_get_messages', { p_worker: null, p_after: 0 }),
      'forbidden',
    );
  });

  for (const [what, body] of [
    ['white space only', ' \n\t '],
    ['2001 characters', 'x'.repeat(2001)],
    ['nothing', null],
  ] as const) {
    test(`a body of ${what} is refused with missing-fields`, async () => {
      const { worker } = await team();
      assert.equal(
        await db.refusal(worker.caller, 'qn_send_message', { p_worker: null, p_body: body }),
        'missing-fields',
      );
    });
  }

  test('a body of 2000 characters is taken', async () => {
    const { owner, worker } = await team();
    await fromWorker(worker, 'é'.repeat(2000));
    assert.equal((await read(owner, worker.id))[0]?.body.length, 2000);
  });

  test('more than 30 a minute from one user is too many; a minute later it goes again', async () => {
    const { owner, worker } = await team();
    for (let i = 0; i < 30; i++) await fromWorker(worker, `m${i}`);
    assert.equal(
      await db.refusal(worker.caller, 'qn_send_message', { p_worker: null, p_body: 'one more' }),
      'too-many',
    );
    // the other side is not limited by it
    await fromOwner(owner, worker, 'fine');
    await db.rpc(
      worker.caller,
      'qn_send_message',
      { p_worker: null, p_body: 'later' },
      { clockOffsetMs: 61_000 },
    );
    assert.equal((await read(owner, worker.id)).length, 32);
  });
});
