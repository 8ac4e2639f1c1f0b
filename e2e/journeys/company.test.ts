// A company from its first owner to its first worker: the owner signs up and creates the company on
// one phone; a worker on another asks to join with the code, is refused, asks again and is let in. Each
// journey stands alone: the worker's joins a company made for it through the API.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { shot } from '../browser';
import {
  journey,
  ONE_POLL_MS,
  openInEnglish,
  record,
  recordRequests,
  signedIn,
  snapshot,
  submitCredentials,
  visible,
} from '../journey';

const j = journey();

const OWNER = { email: 'olga@bakery.test', password: 'dough-2026' };
const WORKER = { email: 'timur@bakery.test', password: 'flour-2026' };
const COMPANY = 'Sunrise Bakery';

test('an owner signs up and creates a company', { timeout: 60_000 }, async () => {
  const page = await j.phone();
  const requests = recordRequests(page);
  const signUps = () => requests.filter((r) => r === 'POST /auth/v1/signup').length;
  await openInEnglish(page, j.server.url);
  await shot(page, 'company-01-sign-up');

  // Too short: refused on the spot, before anything is sent.
  await submitCredentials(page, OWNER.email, 'dough', 'Create account');
  await visible(page.getByText('Password must be at least 6 characters.'));
  assert.equal(signUps(), 0, 'a 5-character password was sent');
  await shot(page, 'company-02-password-too-short');

  await page.getByLabel('Password').fill(OWNER.password);
  await page.getByRole('button', { name: 'Create account', exact: true }).tap();
  await visible(page.getByRole('heading', { name: 'Who are you?' }));
  // Exactly one sign-up went out, the valid one.
  assert.equal(signUps(), 1);
  await shot(page, 'company-03-who-are-you');

  await page.getByRole('button', { name: /Owner/ }).tap();
  await visible(page.getByRole('heading', { name: 'Set your Company Name' }));
  await page.getByLabel('Company name').fill(`  ${COMPANY} `);
  await shot(page, 'company-04-company-name');
  await page.getByRole('button', { name: 'Next' }).tap();

  await visible(page.getByRole('heading', { name: 'Your name' }));
  // Owners give a first name only.
  assert.equal(await page.getByRole('textbox', { name: 'Surname' }).count(), 0);
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Olga');
  await page.getByRole('radio', { name: '🦉' }).tap();
  assert.equal(await page.getByRole('radio', { name: '🦉' }).getAttribute('aria-checked'), 'true');
  await shot(page, 'company-05-owner-name');
  await page.getByRole('button', { name: 'Finish' }).tap();

  // The home screen names the company, and the snapshot holds it with its code.
  await visible(page.getByText(COMPANY, { exact: true }));
  const owner = await signedIn(j.server, OWNER.email, OWNER.password);
  const state = await snapshot(owner);
  const company = record(state.company, 'the company');
  assert.equal(company.name, COMPANY);
  assert.match(String(company.joinCode), /^[A-Z0-9]{6}$/);
  const profile = record(state.profile, 'the profile');
  assert.deepEqual([profile.role, profile.firstName, profile.avatar], ['owner', 'Olga', '🦉']);
  const joinCode = String(company.joinCode);
  const { rows } = await j.server.db.query(
    `select c.name, c.join_code from public.companies c join auth.users u on u.id = c.owner_id
      where u.email = $1`,
    [OWNER.email],
  );
  assert.deepEqual(rows, [{ name: COMPANY, join_code: joinCode }]);
  await visible(page.getByText(joinCode));
  await shot(page, 'company-06-owner-home');
});

test('a worker asks to join, is refused, asks again and is let in', { timeout: 90_000 }, async () => {
  const { owner, code } = await companyOf(HIRING);
  const page = await j.phone();
  const requests = recordRequests(page);
  const joins = () => requests.filter((r) => r === 'POST /rest/v1/rpc/qn_join_company').length;
  await openInEnglish(page, j.server.url);
  await submitCredentials(page, WORKER.email, WORKER.password, 'Create account');
  await visible(page.getByRole('heading', { name: 'Who are you?' }));

  await page.getByRole('button', { name: /Worker/ }).tap();
  await visible(page.getByRole('heading', { name: 'Your name' }));
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Timur');
  await page.getByRole('textbox', { name: 'Surname' }).fill('Karimov');
  await page.getByRole('radio', { name: '🦊' }).tap();
  await shot(page, 'company-07-worker-name');
  await page.getByRole('button', { name: 'Next' }).tap();

  await visible(page.getByRole('heading', { name: 'Enter company code' }));
  await visible(page.getByText('Ask your owner for the 6-character Join Code.'));
  const box = page.getByRole('textbox', { name: 'Enter company code' });
  const wrong = 'Check it with your owner.';

  // Five characters never leave the phone; six the backend does not know are refused by it.
  await box.pressSequentially('abc12');
  await page.getByRole('button', { name: 'Join' }).tap();
  await visible(page.getByText(`This code is not correct. ${wrong}`));
  assert.equal(joins(), 0, 'a 5-character code was sent');
  await box.fill('');
  await box.pressSequentially(otherCode(code).toLowerCase());
  const refused = page.waitForResponse((r) => r.url().endsWith('/rest/v1/rpc/qn_join_company'));
  await page.getByRole('button', { name: 'Join' }).tap();
  assert.equal((await refused).status(), 400);
  await visible(page.getByText(`This code is not correct. ${wrong}`));
  await visible(page.getByRole('heading', { name: 'Enter company code' }));
  await shot(page, 'company-08-wrong-code');

  // Typed in lower case, shown in capitals.
  await box.fill('');
  await box.pressSequentially(code.toLowerCase());
  assert.equal(await box.inputValue(), code);
  await shot(page, 'company-09-code-typed');
  await page.getByRole('button', { name: 'Join' }).tap();
  await expectWaiting(page);
  await shot(page, 'company-10-waiting');

  const workerId = await pendingWorker(owner);

  await decide(owner, workerId, false);
  await visible(page.getByRole('heading', { name: 'Request declined' }), ONE_POLL_MS);
  await visible(page.getByText('The owner did not accept your request. You can try another code.'));
  await shot(page, 'company-11-declined');

  // The declined view offers the code box again; the new request carries the stored name.
  const again = page.getByRole('textbox', { name: 'Enter company code' });
  await again.pressSequentially(code.toLowerCase());
  await page.getByRole('button', { name: 'Join' }).tap();
  await expectWaiting(page);
  assert.equal(await pendingWorker(owner), workerId);
  const pending = (await snapshot(owner)).workers;
  assert.ok(Array.isArray(pending));
  assert.deepEqual(
    pending.map((w: unknown) => {
      const r = record(w, 'a worker');
      return [r.firstName, r.lastName, r.avatar, r.status];
    }),
    [['Timur', 'Karimov', '🦊', 'pending']],
  );

  await decide(owner, workerId, true);
  await page
    .getByRole('heading', { name: 'Waiting for approval' })
    .waitFor({ state: 'detached', timeout: ONE_POLL_MS });
  await visible(page.getByText(COMPANY, { exact: true }));
  assert.equal(await page.getByRole('heading', { name: 'Request declined' }).count(), 0);
  await shot(page, 'company-12-worker-home');
});

/** The owner of the company the worker's journey joins. */
const HIRING = { email: 'oysha@bakery.test', password: 'dough-2026' };

/** An owner with the company, made through the API as the owner's phone would make it. */
async function companyOf(who: typeof HIRING): Promise<{ owner: SupabaseClient; code: string }> {
  const owner = j.server.makeClient();
  const { error } = await owner.auth.signUp(who);
  assert.equal(error, null);
  const created = await owner.rpc('qn_create_owner', {
    p_company: COMPANY,
    p_first: 'Oysha',
    p_avatar: '🦉',
  });
  assert.equal(created.error, null);
  const company = record((await snapshot(owner)).company, 'the company');
  return { owner, code: String(company.joinCode) };
}

async function expectWaiting(page: Page): Promise<void> {
  await visible(page.getByRole('heading', { name: 'Waiting for approval' }));
  await visible(
    page.getByText(
      `Your request was sent to the owner of ${COMPANY}. You will get in as soon as they agree.`,
    ),
  );
}

/** A well-formed code that is not `code`. */
function otherCode(code: string): string {
  return code === 'ZZZZZ9' ? 'ZZZZZ8' : 'ZZZZZ9';
}

/** The id of the one worker waiting in the owner's snapshot. */
async function pendingWorker(owner: SupabaseClient): Promise<string> {
  const workers = (await snapshot(owner)).workers;
  assert.ok(Array.isArray(workers));
  const waiting = workers.map((w) => record(w, 'a worker')).filter((w) => w.status === 'pending');
  assert.equal(waiting.length, 1);
  return String(waiting[0]?.id);
}

/** The owner's answer to a join request, as the owner's phone sends it. */
async function decide(owner: SupabaseClient, worker: string, approve: boolean) {
  const { error } = await owner.rpc('qn_decide_join', { p_worker: worker, p_approve: approve });
  assert.equal(error, null);
}
