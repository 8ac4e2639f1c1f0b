// The sign-in limiter over time (the HTTP tests cover the first window; this one the window sliding).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { RateLimiter } from '../src/auth/rateLimit';

test('allows `limit` attempts per key in the window, then frees them as they age out', () => {
  let now = 1_000_000;
  const limiter = new RateLimiter(3, 60_000, () => now);
  for (let i = 0; i < 3; i++) assert.equal(limiter.take(['a']), true);
  assert.equal(limiter.take(['a']), false);
  assert.equal(limiter.take(['b']), true, 'other keys are counted apart');
  now += 59_999;
  assert.equal(limiter.take(['a']), false, 'still inside the window');
  now += 2;
  assert.equal(limiter.take(['a']), true, 'the oldest attempts have aged out');
});

test('an attempt counts against every key it names, and is refused when any key is used up', () => {
  const now = 0;
  const limiter = new RateLimiter(2, 1000, () => now);
  assert.equal(limiter.take(['client:1', 'email:x']), true);
  assert.equal(limiter.take(['client:1', 'email:y']), true);
  assert.equal(limiter.take(['client:2', 'email:y']), true);
  // client:1 is used up, so email:z must not be charged for the refused attempt.
  assert.equal(limiter.take(['client:1', 'email:z']), false);
  assert.equal(limiter.take(['client:3', 'email:z']), true);
  assert.equal(limiter.take(['client:4', 'email:z']), true);
  assert.equal(limiter.take(['client:5', 'email:z']), false);
});
