// Guessing the administrator password: after five wrong tries from one address the panel answers
// "too many attempts", even to the right password. A server of its own, so the limit touches no
// other journey.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { expectAccessible } from '../a11y';
import { shot } from '../browser';
import { journey, openInEnglish, recordRequests, visible } from '../journey';

const j = journey();

test('too many wrong administrator passwords', { timeout: 90_000 }, async () => {
  const page = await j.phone();
  const requests = recordRequests(page);
  await openInEnglish(page, j.server.url);
  await page.getByRole('button', { name: '🛡️ Admin panel' }).tap();
  const password = page.getByTestId('admin-password');
  const logIns = () => requests.filter((r) => r.endsWith('/rpc/qn_admin_login')).length;

  for (let i = 1; i <= 5; i++) {
    await password.fill(`wrong guess ${i}`);
    const answered = page.waitForResponse((r) => r.url().endsWith('/rpc/qn_admin_login'));
    await page.getByRole('button', { name: 'Log in', exact: true }).tap();
    await answered;
    await visible(page.getByText('Wrong admin password.'));
    assert.equal(logIns(), i);
  }
  await password.fill(j.server.adminPassword);
  await page.getByRole('button', { name: 'Log in', exact: true }).tap();
  await visible(page.getByText('Too many attempts. Please wait a few minutes.'));
  assert.equal(await page.getByTestId('admin-dashboard').count(), 0);
  // The field keeps what was typed.
  assert.equal(await password.inputValue(), j.server.adminPassword);
  await shot(page, 'admin-limit-too-many');
  await expectAccessible(page, 'admin too many attempts');
});
