// The stints and the automatic going home of data made before they were stored: a server runs the
// migrations as they were, a company lives through approvals, arrivals, a removal, a start-over and
// a return, then the server restarts with today's migrations and the records read that past.
import type { SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { repoRoot } from '../../src/settings';
import { makeDataDir, startTestServer, type TestServer } from '../harness';
import { offsetTo } from './fixtures';
import { linesOf, type Records } from './recordsFixtures';

const PASSWORD = 'secret-password';
/**
 * Compared with file names as text. A name that begins with this and goes on sorts after it, so
 * that migration and later ones are left out of the old set.
 */
const FIRST_NEW = '20261221004000';
/**
 * Directories are noted here as soon as they exist, so the hook below deletes them even when the
 * test fails halfway.
 */
const made: string[] = [];

after(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The Supabase client resolves with an error field instead of rejecting. Without this a refused
 * step would go unnoticed, and the failure would show only later, in the records.
 */
async function must<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(JSON.stringify(error));
  return data;
}

test('the stints and the automatic going home are told from the data made before', async () => {
  const all = path.join(repoRoot, 'supabase', 'migrations');
  const old = makeDataDir();
  // Both servers use this directory in turn, which is how the second one finds the first one's
  // data.
  const dataDir = makeDataDir();
  made.push(old, dataDir);
  for (const f of fs.readdirSync(all).filter((f) => f < FIRST_NEW))
    fs.copyFileSync(path.join(all, f), path.join(old, f));

  // Reassigned after the restart; the helpers below use it only while this first server is
  // running.
  let srv: TestServer = await startTestServer({ dataDir, env: { QUILLON_MIGRATIONS_DIR: old } });
  const emails = new Map<string, string>();
  const ids = new Map<string, string>();
  const clients = new Map<string, SupabaseClient>();
  let code = '';
  try {
    const user = async (who: string) => {
      const c = srv.makeClient();
      const email = `${who}-${Date.now()}@example.test`;
      const { data } = await c.auth.signUp({ email, password: PASSWORD });
      emails.set(who, email);
      ids.set(who, data.user?.id ?? '');
      clients.set(who, c);
      return c;
    };
    // Acts as the named person through the client kept for them, and throws if the procedure
    // refuses.
    const call = (who: string, fn: string, args: Record<string, unknown> = {}) =>
      must(clients.get(who)!.rpc(fn, args));
    const on = (iso: string) => srv.setClockOffset(offsetTo(iso));
    const join = async (who: string, first: string) => {
      await call(who, 'qn_join_company', { p_code: code, p_first: first, p_last: 'X', p_avatar: '👷' });
      await call('owner', 'qn_decide_join', { p_worker: ids.get(who), p_approve: true });
    };

    on('2027-05-03T07:00:00Z');
    await user('owner');
    await call('owner', 'qn_create_owner', { p_company: 'Before', p_first: 'Olga', p_avatar: '🧑' });
    // Has to be read before anyone joins; the join helper takes the code from this variable at the
    // time it is called.
    code = (
      (await call('owner', 'qn_get_state', { p_day: '2027-05-03' })) as { company: { joinCode: string } }
    ).company.joinCode;
    for (const [who, first] of [
      ['ann', 'Ann'],
      ['bob', 'Bob'],
      ['cid', 'Cid'],
      ['dee', 'Dee'],
    ] as const) {
      await user(who);
      await join(who, first);
    }
    await user('pat');
    // Asks but is never approved, so no stint may be made up for Pat later.
    await call('pat', 'qn_join_company', { p_code: code, p_first: 'Pat', p_last: 'X', p_avatar: '👷' });
    for (const [iso, day] of [
      ['2027-05-03T08:50:00Z', '2027-05-03'],
      ['2027-05-04T09:10:00Z', '2027-05-04'],
    ]) {
      on(iso!);
      for (const who of ['ann', 'bob', 'cid', 'dee']) await call(who, 'qn_arrive', { p_day: day });
    }
    on('2027-05-04T18:00:00Z');
    // Bob's leave is approved by hand before the rule is switched on, and Ann asks after it. The
    // old data therefore holds one case of each kind to tell apart.
    await call('bob', 'qn_request_leave', { p_day: '2027-05-04' });
    await call('owner', 'qn_approve_leave', { p_worker: ids.get('bob'), p_day: '2027-05-04' });
    await call('owner', 'qn_set_auto_leave', { p_on: true });
    await call('ann', 'qn_request_leave', { p_day: '2027-05-04' });
    on('2027-05-05T12:00:00Z');
    // Noon on the 5th is past the start of work, yet none of these three arrived that day. It
    // shows whether a stint is ended at the last recorded thing or at the removal itself.
    await call('owner', 'qn_remove_worker', { p_worker: ids.get('bob') });
    await call('owner', 'qn_remove_worker', { p_worker: ids.get('dee') });
    await call('cid', 'qn_reset_profile');
    on('2027-05-07T06:00:00Z');
    await join('dee', 'Dee');
  } finally {
    // Stopped even after a failure, and before the next server opens the same data directory.
    await srv.stop();
  }

  // Without the directory of old migrations in its environment, this start applies today's set to
  // the data already there.
  srv = await startTestServer({ dataDir });
  try {
    const owner = srv.makeClient();
    const signIn = await owner.auth.signInWithPassword({ email: emails.get('owner')!, password: PASSWORD });
    assert.equal(signIn.error, null);
    // The new server needs its clock set again. By 10 May each working day of the range is over,
    // so a day without an arrival can count as missed.
    srv.setClockOffset(offsetTo('2027-05-10T12:00:00Z'));
    const answer = (await must(
      owner.rpc('qn_get_records', { p_from: '2027-05-03', p_to: '2027-05-07' }),
    )) as Records;
    const by = new Map(answer.workers.map((w) => [w.id, w]));
    assert.equal(by.has(ids.get('pat')!), false);
    // One leftHow for each stint, in order, with null for the one still running: Dee's removal and
    // return give 'removed' followed by null.
    const summary = (who: string) => {
      const w = by.get(ids.get(who)!);
      return [w?.firstName, w?.status, w?.memberships.map((m) => m.leftHow), w?.absent, w?.totals.arrived];
    };
    // Ann and Dee are members since their (last) approval, so Dee misses the 7th; Bob's, Cid's and
    // Dee's first stints run from their first arrival to the last thing recorded, so none of them
    // misses the 5th. Bob kept his profile (removed); Cid's went when he started over, and his name.
    assert.deepEqual(summary('ann'), [
      'Ann',
      'active',
      [null],
      ['2027-05-05', '2027-05-06', '2027-05-07'],
      2,
    ]);
    assert.deepEqual(summary('bob'), ['Bob', 'removed', ['removed'], [], 2]);
    assert.deepEqual(summary('cid'), ['', 'left', ['left'], [], 2]);
    assert.deepEqual(summary('dee'), ['Dee', 'active', ['removed', null], ['2027-05-07'], 2]);
    // Looks at 4 May only, the day on which both Ann and Bob asked to go home.
    const leave = (who: string) => {
      const w = by.get(ids.get(who)!);
      const r = w ? linesOf(w).find((x) => x.day === '2027-05-04') : undefined;
      return [r?.leaveApprovedAt !== null, r?.leaveAuto];
    };
    assert.deepEqual(leave('ann'), [true, true]);
    assert.deepEqual(leave('bob'), [true, false]);
  } finally {
    await srv.stop();
  }
});
