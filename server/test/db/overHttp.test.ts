// The procedures through the real server and supabase-js: a refused join code reaches the client as an
// error, yet counts against the user's limit (the procedure sets the status and commits).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../harness';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.stop();
});

async function signedIn(): Promise<SupabaseClient> {
  const client = server.makeClient();
  const email = `http-${Math.random().toString(36).slice(2)}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: 'secret123' });
  assert.equal(error, null);
  assert.ok(data.session);
  return client;
}

const join = (p_code: string) => ({ p_code, p_first: 'Ann', p_last: 'Lee', p_avatar: '👷' });

describe('over HTTP', () => {
  test('a wrong join code is an error for the client and is counted', async () => {
    const owner = await signedIn();
    assert.equal(
      (await owner.rpc('qn_create_owner', { p_company: 'Acme', p_first: 'Olga', p_avatar: '' })).error,
      null,
    );
    const day = new Date().toISOString().slice(0, 10);
    const snap = await owner.rpc('qn_get_state', { p_day: day });
    const code = (snap.data as { company: { joinCode: string } }).company.joinCode;

    const worker = await signedIn();
    for (let i = 0; i < 10; i++) {
      const res = await worker.rpc('qn_join_company', join(`BAD${i}00`));
      assert.equal(res.status, 400);
      assert.equal(res.data, null);
      assert.equal(res.error?.message, 'invalid-code');
    }
    const blocked = await worker.rpc('qn_join_company', join(code));
    assert.equal(blocked.error?.message, 'too-many');
  });

  test('a right code answers without error and the owner hears of it', async () => {
    const owner = await signedIn();
    await owner.rpc('qn_create_owner', { p_company: 'Beta', p_first: 'Olga', p_avatar: '' });
    const day = new Date().toISOString().slice(0, 10);
    const code = ((await owner.rpc('qn_get_state', { p_day: day })).data as { company: { joinCode: string } })
      .company.joinCode;
    const worker = await signedIn();
    const res = await worker.rpc('qn_join_company', join(code));
    assert.equal(res.error, null);
    assert.equal(res.status, 200);
    const state = (await owner.rpc('qn_get_state', { p_day: day })).data as {
      notifications: { kind: string }[];
    };
    assert.deepEqual(
      state.notifications.map((n) => n.kind),
      ['join'],
    );
  });
});
