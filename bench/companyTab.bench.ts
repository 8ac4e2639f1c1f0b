// The owner's Company tab in the web edition with a large company: how long from a new state
// snapshot reaching the page to the redrawn screen, for the first render and for a poll in which
// one worker changed. Measured inside the browser with performance marks; prints figures only.
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/browser';
import { startTestServer, today, type TestServer } from '../server/test/harness';

const QUICK = process.env.BENCH_QUICK === '1';
const WORKERS = Number(process.env.BENCH_COMPANY_WORKERS ?? 300);

const FIRST_RENDERS = QUICK ? 2 : 5;
const POLLS = QUICK ? 3 : 10;
const PASSWORD = 'bench-password';
const WAIT_MS = 30_000;

async function must<T>(p: PromiseLike<{ data: T; error: unknown }>, what: string): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(`${what}: ${JSON.stringify(error)}`);
  return data;
}

async function signUp(srv: TestServer, email: string): Promise<SupabaseClient> {
  const c = srv.makeClient();
  await must(c.auth.signUp({ email, password: PASSWORD }), `sign-up ${email}`);
  return c;
}

/** A company of `WORKERS` active workers, listed by name W001, W002, ...; their ids in list order. */
async function company(srv: TestServer): Promise<{ ids: string[]; clients: Map<string, SupabaseClient> }> {
  const owner = await signUp(srv, 'owner@company-tab.bench');
  await must(
    owner.rpc('qn_create_owner', { p_company: 'Big Bench LLC', p_first: 'Olim', p_avatar: '🦉' }),
    'create',
  );
  const first = (await must(owner.rpc('qn_get_state', { p_day: today() }), 'state')) as {
    company: { joinCode: string };
  };
  const code = first.company.joinCode;
  const byName = new Map<string, SupabaseClient>();
  const names = Array.from({ length: WORKERS }, (_, i) => `W${String(i + 1).padStart(3, '0')}`);
  for (let i = 0; i < names.length; i += 20) {
    await Promise.all(
      names.slice(i, i + 20).map(async (name) => {
        const c = await signUp(srv, `${name.toLowerCase()}@company-tab.bench`);
        await must(
          c.rpc('qn_join_company', { p_code: code, p_first: name, p_last: 'Bench', p_avatar: '🦊' }),
          'join',
        );
        byName.set(name, c);
      }),
    );
    if (process.env.BENCH_VERBOSE === '1') console.log(`  ${byName.size} workers signed up`);
  }
  const pending = (await must(owner.rpc('qn_get_state', { p_day: today() }), 'state')) as {
    workers: { id: string }[];
  };
  for (let i = 0; i < pending.workers.length; i += 20) {
    await Promise.all(
      pending.workers
        .slice(i, i + 20)
        .map((w) => must(owner.rpc('qn_decide_join', { p_worker: w.id, p_approve: true }), 'approve')),
    );
  }
  // Half of them arrived already, so the list mixes the row's forms.
  for (const [i, name] of names.entries()) {
    if (i % 2 === 1) {
      await must(
        byName
          .get(name)!
          .rpc('qn_arrive', { p_day: today(), p_lat: 41.3 + i / 1000, p_lng: 69.24, p_acc: 12 }),
        'arrive',
      );
    }
  }
  const listed = (await must(owner.rpc('qn_get_state', { p_day: today() }), 'state')) as {
    workers: { id: string; firstName: string }[];
  };
  const clients = new Map<string, SupabaseClient>();
  for (const w of listed.workers) clients.set(w.id, byName.get(w.firstName)!);
  return { ids: listed.workers.map((w) => w.id), clients };
}

/**
 * Installed before the app: the time each snapshot reply reaches the page, and the first frame after
 * the awaited change is in the document (a rAF callback runs before the paint; a task queued from it
 * runs after).
 */
function probe(): void {
  const w = window as unknown as {
    __snaps: number[];
    __want: { testId: string; prefix: string } | null;
    __painted: number | null;
    __changed: number | null;
  };
  w.__snaps = [];
  // A wait set before a reload is handed over through the page's storage.
  const handed = sessionStorage.getItem('bench-want');
  sessionStorage.removeItem('bench-want');
  w.__want = handed ? (JSON.parse(handed) as { testId: string; prefix: string }) : null;
  w.__painted = null;
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const reply = await fetch0(...args);
    const url = typeof args[0] === 'string' ? args[0] : args[0] instanceof URL ? args[0].href : args[0].url;
    if (url.includes('/rpc/qn_get_state')) {
      performance.mark('snapshot-in');
      w.__snaps.push(performance.now());
    }
    return reply;
  };
  const check = () => {
    const want = w.__want;
    if (!want || w.__painted !== null) return;
    const el = document.querySelector(`[data-testid="${want.testId}"]`);
    if (el?.textContent?.startsWith(want.prefix)) {
      w.__want = null;
      w.__changed = performance.now();
      requestAnimationFrame(() =>
        setTimeout(() => {
          performance.mark('company-tab-drawn');
          w.__painted = performance.now();
        }, 0),
      );
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
}

async function expectDrawn(page: Page, testId: string, prefix: string): Promise<void> {
  await page.evaluate(
    ([t, p]) => {
      const w = window as unknown as { __want: unknown; __painted: number | null };
      w.__painted = null;
      w.__want = { testId: t, prefix: p };
    },
    [testId, prefix] as const,
  );
}

/** Milliseconds from the last snapshot before the drawing to the drawn frame, and to the document change. */
async function drawnAfterSnapshot(page: Page): Promise<[number, number]> {
  await page.waitForFunction(
    () => (window as unknown as { __painted: number | null }).__painted !== null,
    null,
    {
      timeout: WAIT_MS,
    },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __snaps: number[]; __painted: number; __changed: number };
    const before = w.__snaps.filter((t) => t <= w.__changed);
    const snap = before[before.length - 1] ?? NaN;
    return [w.__painted - snap, w.__changed - snap] as [number, number];
  });
}

function summary(label: string, ms: number[]): void {
  const s = [...ms].sort((a, b) => a - b);
  const mean = s.reduce((a, b) => a + b, 0) / s.length;
  const q = (x: number) => s[Math.min(s.length - 1, Math.floor(x * s.length))] ?? NaN;
  console.log(
    `  ${label.padEnd(48)} n=${s.length}  mean ${mean.toFixed(1)} ms  p50 ${q(0.5).toFixed(1)} ms  max ${s[s.length - 1]?.toFixed(1)} ms`,
  );
}

async function main(): Promise<void> {
  const webDir = process.env.QUILLON_WEB_DIR ?? path.join(__dirname, '..', 'app', 'dist');
  const srv = await startTestServer({ env: { QUILLON_WEB_DIR: webDir } });
  const browser = await launchBrowser();
  try {
    const t0 = performance.now();
    const { ids, clients } = await company(srv);
    console.log(
      `Company tab, web edition, ${ids.length} workers (set up in ${((performance.now() - t0) / 1000).toFixed(0)} s):`,
    );
    const context = await phoneContext(browser);
    // tsx keeps function names through a helper of its own, which the page does not have.
    await context.addInitScript({ content: `var __name = (f) => f; (${probe.toString()})();` });
    const page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    await page.goto(srv.url);
    await page.getByRole('button', { name: 'Continue' }).tap();
    await page.getByRole('button', { name: 'Already have an account? Log in' }).tap();
    await page.getByLabel('Email', { exact: true }).fill('owner@company-tab.bench');
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Log in', exact: true }).tap();
    const title = `WORKERS (${ids.length})`;
    await page.getByText(title).waitFor();

    // First render: a reload restores the session; the first snapshot builds the whole tab.
    const first: number[] = [];
    const firstDom: number[] = [];
    for (let i = 0; i < FIRST_RENDERS; i++) {
      await page.evaluate(
        (want) => sessionStorage.setItem('bench-want', want),
        JSON.stringify({ testId: 'workers-title', prefix: title }),
      );
      await page.reload();
      const [drawn, dom] = await drawnAfterSnapshot(page);
      first.push(drawn);
      firstDom.push(dom);
    }
    const rows = await page.locator('[data-testid^="worker-row-"][role="button"]').count();
    summary('first snapshot → drawn tab', first);
    summary('  of which → document changed', firstDom);

    // One worker near the top (so on screen) arrives between two polls: once with the owner's
    // arrival notice (what a real poll brings), once with the notice taken out (the redraw alone).
    for (const notice of [true, false]) {
      const polls: number[] = [];
      const doms: number[] = [];
      for (let i = 0; i < POLLS; i++) {
        const id = ids[(notice ? 0 : POLLS) * 2 + i * 2];
        if (id === undefined) break;
        await page.waitForResponse((r) => r.url().includes('/rpc/qn_get_state'), { timeout: WAIT_MS });
        await expectDrawn(page, `worker-status-${id}`, 'Arrived at');
        if (notice) await must(clients.get(id)!.rpc('qn_arrive', { p_day: today() }), 'arrive');
        else
          await srv.db.query(
            `insert into public.attendance (company_id, day, worker_id, arrived_at)
             select p.company_id, $2::date, p.user_id, now() from public.profiles p where p.user_id = $1`,
            [id, today()],
          );
        const [drawn, dom] = await drawnAfterSnapshot(page);
        polls.push(drawn);
        doms.push(dom);
      }
      summary(`poll, one worker changed${notice ? ', its notice' : ', no notice'} → drawn`, polls);
      summary('  of which → document changed', doms);
    }
    console.log(`  rows in the document (virtualised list): ${rows} of ${ids.length}`);
    await context.close();
  } finally {
    await browser.close().catch(() => undefined);
    await srv.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
