// The web edition under its own Content-Security-Policy: from sign-up to the owner's home screen the
// browser reports no violation (so the policy is strict and the app still runs), and the page cannot
// be framed by another site.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessible } from '../a11y';
import { shot } from '../browser';
import { journey, openInEnglish, submitCredentials, visible } from '../journey';

const j = journey();

/** Every CSP violation the page reports, from the console and from securitypolicyviolation events. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to (load|execute|apply|connect|frame)/i.test(m.text()))
      seen.push(m.text());
  });
  await page.exposeFunction('__reportViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportViolation: (t: string) => void }).__reportViolation;
      report(`${e.violatedDirective} blocked ${e.blockedURI || 'inline'}`);
    });
  });
  return seen;
}

test(
  'sign-up to the home screen runs under the policy without a single violation',
  { timeout: 90_000 },
  async () => {
    const page = await j.phone();
    const violations = await watchViolations(page);
    const response = await page.goto(j.server.url);
    const headers = response?.headers() ?? {};
    const csp = headers['content-security-policy'] ?? '';
    assert.match(csp, /script-src 'self' 'sha256-[A-Za-z0-9+/=]+'(;|$)/);
    assert.match(csp, /frame-ancestors 'none'/);
    // Scripts are the strict part: only our files and the page's own config script, by its hash.
    const scriptSrc = /(?:^|;)\s*script-src ([^;]*)/.exec(csp)?.[1] ?? '';
    assert.ok(!/unsafe|data:|blob:|\*/.test(scriptSrc), scriptSrc);
    assert.match(csp, /style-src-attr 'none'/);
    assert.equal(headers['x-frame-options'], 'DENY');
    assert.equal(headers['referrer-policy'], 'no-referrer');

    await openInEnglish(page, j.server.url);
    await submitCredentials(page, 'csp@guard.test', 'policy-2026', 'Create account');
    await visible(page.getByRole('heading', { name: 'Who are you?' }));
    await page.getByRole('button', { name: /Owner/ }).tap();
    await visible(page.getByRole('heading', { name: 'Set your Company Name' }));
    await page.getByLabel('Company name').fill('Guarded Ltd');
    await page.getByRole('button', { name: 'Next' }).tap();
    await visible(page.getByRole('heading', { name: 'Your name' }));
    await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Gulnora');
    await page.getByRole('button', { name: 'Finish' }).tap();
    await visible(page.getByText('Guarded Ltd', { exact: true }));
    await expectAccessible(page, 'security-owner-home');
    await shot(page, 'security-1-owner-home');
    // A reload starts the app again from the stored session, under the same policy.
    await page.reload();
    await visible(page.getByText('Guarded Ltd', { exact: true }));
    assert.deepEqual(violations, []);
  },
);

/**
 * A page of another origin (the same server under another host name) framing the app; gives the
 * framed page once it has loaded, whatever it is (the app, or the browser's error page for a refusal).
 * `stripped`: the app's answer reaches the frame without its two framing headers, as a server
 * without them would send it.
 */
async function framedApp(page: Page, stripped: boolean) {
  const app = `${j.server.url}/`;
  if (stripped) {
    await page.route(app, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['x-frame-options'];
      headers['content-security-policy'] = (headers['content-security-policy'] ?? '').replace(
        /frame-ancestors [^;]*;?/,
        '',
      );
      await route.fulfill({ response, headers });
    });
  }
  const other = j.server.url.replace('127.0.0.1', 'localhost');
  await page.goto(`${other}/no-such-file.txt`);
  const answered = page.waitForResponse((r) => r.url() === app);
  await page.setContent(`<iframe id="f" src="${app}" width="300" height="300"></iframe>`);
  assert.equal((await answered).status(), 200, 'the server answered the frame');
  const frame = await (await page.waitForSelector('#f')).contentFrame();
  assert.ok(frame, 'the frame has a document');
  await frame.waitForLoadState('load');
  return frame;
}

test('another site cannot show the app in a frame', { timeout: 30_000 }, async () => {
  // Without the two headers the same frame shows the app: this is what the check below would see.
  const open = await j.phone();
  const shown = await framedApp(open, true);
  await shown.getByRole('button', { name: 'Continue' }).waitFor({ state: 'visible' });

  // With them, the browser refuses the answer and shows its own error page in the frame instead.
  const page = await j.phone();
  const frame = await framedApp(page, false);
  assert.match(frame.url(), /^chrome-error:/, 'the frame holds the error page');
  const text = await frame.evaluate(() => document.body?.innerText ?? '');
  assert.ok(!/Continue|Quillon/.test(text), `the framed app showed: ${text}`);
});
