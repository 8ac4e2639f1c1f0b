// Password hashing: the hashes Supabase Auth and pgcrypto use, worked out without holding up the
// server's other requests.
import bcrypt from 'bcryptjs';
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { Passwords } from '../src/auth/passwords';

const passwords = new Passwords(4);
after(() => passwords.close());

test('hashes in the $2a$ form and checks hashes made elsewhere ($2a$ and $2b$)', async () => {
  const own = await passwords.hash('secret1');
  assert.match(own, /^\$2a\$04\$/);
  assert.equal(bcrypt.compareSync('secret1', own), true);
  for (const made of [
    bcrypt.hashSync('secret1', 4),
    bcrypt.hashSync('secret1', 4).replace(/^\$2b\$/, '$2a$'),
  ]) {
    assert.equal(await passwords.verify('secret1', made), true);
    assert.equal(await passwords.verify('secret2', made), false);
  }
  assert.equal(await passwords.verify('secret1', 'not a hash'), false);
  assert.equal(await passwords.verify('secret1', null), false);
});

test('hashing leaves the event loop free for other requests', async () => {
  const slow = new Passwords(12);
  try {
    let last = Date.now();
    let longest = 0;
    const tick = setInterval(() => {
      const now = Date.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 5);
    const started = Date.now();
    await Promise.all([slow.hash('secret1'), slow.hash('secret2'), slow.verify('secret1', null)]);
    clearInterval(tick);
    const elapsed = Date.now() - started;
    assert.ok(elapsed > 100, 'the work was long enough to tell');
    // On this thread the loop would stand still for a whole hash at least, a third of the work or
    // more; a busy machine's own pauses stay far below that, however slow the hashing gets.
    assert.ok(longest < elapsed / 4, `the event loop stood still for ${longest} of ${elapsed} ms`);
  } finally {
    await slow.close();
  }
});

test('the stand-in hash for unknown addresses is made at once, so the first such sign-in costs one compare', async () => {
  const jobs: string[] = [];
  const recording = {
    hash: (_p: string, cost: number) => (jobs.push('hash'), Promise.resolve(bcrypt.hashSync('x', cost))),
    compare: (p: string, h: string) => (jobs.push('compare'), Promise.resolve(bcrypt.compareSync(p, h))),
    close: () => Promise.resolve(),
  };
  const fresh = new Passwords(4, recording);
  assert.deepEqual(jobs, ['hash'], 'made when the server makes its Passwords, before any request');
  await fresh.ready();
  assert.equal(await fresh.verify('a guess', null), false);
  assert.equal(await fresh.verify('a guess', bcrypt.hashSync('the password', 4)), false);
  assert.deepEqual(
    jobs,
    ['hash', 'compare', 'compare'],
    'an unknown address costs what a wrong password does',
  );
});
