// A whole working day seen through the snapshots of a worker and their owner, and the rule that each
// notification is handed out by exactly one snapshot.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { offsetTo, ownerWithCompany, pendingWorker, snapshot } from './fixtures';
import { startHttpTestDb } from './httpHarness';
import type { TestDb } from './sqlHarness';

let db: TestDb;

before(async () => {
  db = await startHttpTestDb();
});
after(async () => {
  await db.stop();
});

const day = '2026-03-11';
const at = (hhmm: string) => ({ clockOffsetMs: offsetTo(`${day}T${hhmm}:00Z`) });
const kinds = (s: { notifications: { kind: string; params: Record<string, unknown> }[] }) =>
  s.notifications.map((n) => [n.kind, n.params]);

describe('a working day', () => {
  test('join, approve, arrive with and without location, go home, chat', async () => {
    db.clockOffsetMs = offsetTo(`${day}T07:00:00Z`);
    try {
      const company = await ownerWithCompany(db, 'Acme Tools', 'Olga');
      const owner = company.owner;
      const ann = await db.newUser();
      const bob = await db.newUser();
      await db.rpc(ann.caller, 'qn_join_company', {
        p_code: company.joinCode,
        p_first: 'Ann',
        p_last: 'Lee',
        p_avatar: '👷',
      });
      await db.rpc(bob.caller, 'qn_join_company', {
        p_code: company.joinCode,
        p_first: 'Bob',
        p_last: 'Ray',
        p_avatar: '🧑',
      });

      let o = await snapshot(db, owner, day);
      assert.deepEqual(kinds(o), [
        ['join', { name: 'Ann Lee' }],
        ['join', { name: 'Bob Ray' }],
      ]);
      assert.deepEqual(
        o.workers.map((w) => [w.firstName, w.status]),
        [
          ['Ann', 'pending'],
          ['Bob', 'pending'],
        ],
      );
      const waiting = await snapshot(db, ann, day);
      assert.deepEqual(waiting.profile, {
        role: 'worker',
        status: 'pending',
        firstName: 'Ann',
        lastName: 'Lee',
        avatar: '👷',
      });
      assert.equal(waiting.company?.name, 'Acme Tools');
      assert.deepEqual(waiting.attendance, []);

      await db.rpc(owner.caller, 'qn_decide_join', { p_worker: ann.id, p_approve: true });
      await db.rpc(owner.caller, 'qn_decide_join', { p_worker: bob.id, p_approve: true });
      assert.deepEqual(kinds(await snapshot(db, ann, day)), [['approved', { company: 'Acme Tools' }]]);
      await snapshot(db, bob, day);

      await db.rpc(ann.caller, 'qn_arrive', { p_day: day, p_lat: 41.3, p_lng: 69.24, p_acc: 8 }, at('08:58'));
      await db.rpc(bob.caller, 'qn_arrive', { p_day: day }, at('09:12'));
      const annAt = Date.parse(`${day}T08:58:00Z`);
      const bobAt = Date.parse(`${day}T09:12:00Z`);

      await db.rpc(ann.caller, 'qn_send_message', { p_worker: null, p_body: 'On site' }, at('09:30'));
      await db.rpc(ann.caller, 'qn_send_message', { p_worker: null, p_body: 'Need keys' }, at('09:31'));
      await db.rpc(
        owner.caller,
        'qn_send_message',
        { p_worker: bob.id, p_body: 'You are late' },
        at('09:40'),
      );

      o = await snapshot(db, owner, day);
      assert.equal(o.notifications.length, 2);
      assert.deepEqual(
        o.notifications.map((n) => n.kind),
        ['arrived', 'arrived'],
      );
      assert.ok(Math.abs(Number(o.notifications[0]?.params.at) - annAt) < 5000);
      assert.equal(o.notifications[1]?.params.name, 'Bob Ray');
      assert.deepEqual(
        o.workers.map((w) => [w.id, w.status, w.unread]),
        [
          [ann.id, 'active', 2],
          [bob.id, 'active', 0],
        ],
      );
      const byUid = new Map(o.attendance.map((r) => [r.uid, r]));
      assert.deepEqual(
        [byUid.get(ann.id)?.lat, byUid.get(ann.id)?.lng, byUid.get(ann.id)?.acc],
        [41.3, 69.24, 8],
      );
      assert.deepEqual([byUid.get(bob.id)?.lat, byUid.get(bob.id)?.acc], [null, null]);
      assert.ok(Math.abs((byUid.get(bob.id)?.arrivedAt ?? 0) - bobAt) < 5000);

      let b = await snapshot(db, bob, day);
      assert.equal(b.unread, 1);
      assert.equal(b.attendance.length, 1);
      assert.equal(b.attendance[0]?.uid, bob.id);

      // the owner reads Ann's messages and answers; Bob reads his
      const chat = (await db.rpc(owner.caller, 'qn_get_messages', { p_worker: ann.id, p_after: 0 })) as {
        body: string;
        mine: boolean;
      }[];
      assert.deepEqual(
        chat.map((m) => [m.body, m.mine]),
        [
          ['On site', false],
          ['Need keys', false],
        ],
      );
      await db.rpc(
        owner.caller,
        'qn_send_message',
        { p_worker: ann.id, p_body: 'At reception' },
        at('09:45'),
      );
      await db.rpc(bob.caller, 'qn_get_messages', { p_worker: null, p_after: 0 });

      // going home: Ann asks and the owner agrees; then the owner switches on automatic acceptance for Bob
      await db.rpc(ann.caller, 'qn_request_leave', { p_day: day }, at('18:01'));
      o = await snapshot(db, owner, day);
      assert.deepEqual(kinds(o), [['leave', { name: 'Ann Lee' }]]);
      assert.deepEqual(
        o.workers.map((w) => w.unread),
        [0, 0],
      );
      await db.rpc(owner.caller, 'qn_approve_leave', { p_worker: ann.id, p_day: day }, at('18:03'));
      await db.rpc(owner.caller, 'qn_set_auto_leave', { p_on: true });
      await db.rpc(bob.caller, 'qn_request_leave', { p_day: day }, at('18:05'));

      const a = await snapshot(db, ann, day);
      assert.equal(a.unread, 1);
      assert.deepEqual(kinds(a), [['leaveOk', {}]]);
      assert.equal(a.attendance[0]?.leaveApproved, true);
      assert.ok((a.attendance[0]?.leaveRequestedAt ?? 0) > (a.attendance[0]?.arrivedAt ?? 0));

      b = await snapshot(db, bob, day);
      assert.equal(b.unread, 0);
      assert.deepEqual(kinds(b), [['leaveOk', {}]]);
      assert.equal(b.attendance[0]?.leaveApproved, true);

      o = await snapshot(db, owner, day);
      assert.deepEqual(kinds(o), [['leaveAuto', { name: 'Bob Ray' }]]);
      assert.equal(o.company?.autoLeave, true);
      assert.deepEqual(
        o.attendance.map((r) => [r.uid, r.leaveApproved]).sort(),
        [
          [ann.id, true],
          [bob.id, true],
        ].sort(),
      );
      assert.equal(o.unread, 0);
      // the next day starts empty
      const tomorrow = (await db.rpc(owner.caller, 'qn_get_state', { p_day: '2026-03-12' }, at('23:00'))) as {
        attendance: unknown[];
      };
      assert.deepEqual(tomorrow.attendance, []);
    } finally {
      db.clockOffsetMs = 0;
    }
  });
});

describe('notifications', () => {
  test('are handed out once, oldest first', async () => {
    const company = await ownerWithCompany(db);
    for (let i = 0; i < 3; i++) {
      await pendingWorker(db, company, `W${i}`, 'X');
    }
    const first = await snapshot(db, company.owner);
    assert.deepEqual(
      first.notifications.map((n) => n.params.name),
      ['W0 X', 'W1 X', 'W2 X'],
    );
    assert.deepEqual((await snapshot(db, company.owner)).notifications, []);
  });

  test('go to only one of two snapshots fetched at once', async () => {
    const company = await ownerWithCompany(db);
    const ids: number[] = [];
    for (let i = 0; i < 20; i++) {
      await pendingWorker(db, company, `W${i}`, 'X');
    }
    const snaps = await Promise.all(Array.from({ length: 4 }, () => snapshot(db, company.owner)));
    for (const s of snaps) ids.push(...s.notifications.map((n) => n.id));
    assert.equal(ids.length, 20);
    assert.equal(new Set(ids).size, 20);
  });

  test('come at most 50 per snapshot; the rest follow', async () => {
    const user = await db.newUser();
    await db.pool.query(
      `insert into public.notifications (user_id, kind, params, created_at)
       select $1, 'join', jsonb_build_object('name', 'N' || i), now() from generate_series(1, 60) i`,
      [user.id],
    );
    const first = await snapshot(db, user);
    const second = await snapshot(db, user);
    assert.equal(first.notifications.length, 50);
    assert.equal(first.notifications[0]?.params.name, 'N1');
    assert.deepEqual(
      second.notifications.map((n) => n.params.name),
      ['N51', 'N52', 'N53', 'N54', 'N55', 'N56', 'N57', 'N58', 'N59', 'N60'],
    );
  });
});
