// The records on the app's side, for a company of 300 workers (one record per worker and working day,
// nearly everyone present): the owner's month drawn in the web edition (from the reply reaching the
// page to the drawn list), and the export of 93 days built on the client, in Node (the builders
// alone) and in the web edition (from the tap to the file, with the longest task the page had
// meanwhile), unthrottled and on a CPU slowed 4× like a phone's. Prints figures; never fails on one.
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { decodeRecords } from '../app/src/core/decode';
import type { Records } from '../app/src/core/model';
import { csvStyleFor, csvText, dayRowsTable, totalsTable } from '../app/src/core/recordsFile';
import { joinPages } from '../app/src/core/recordsMonth';
import { launchBrowser, phoneContext } from '../e2e/browser';
import { startTestServer, type TestServer } from '../server/test/harness';

const QUICK = process.env.BENCH_QUICK === '1';
const WORKERS = Number(process.env.BENCH_RECORDS_WORKERS ?? 300);
const ROUNDS = QUICK ? 3 : 8;
const ZONE = 'Asia/Tashkent';
const PASSWORD = 'bench-password';
const WAIT_MS = 60_000;

const q = (s: number[], p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN;

function report(label: string, ms: number[], extra = ''): void {
  const s = [...ms].sort((a, b) => a - b);
  console.log(
    `  ${label.padEnd(56)} n=${s.length}  p50 ${q(s, 0.5).toFixed(0)} ms  max ${(s[s.length - 1] ?? NaN).toFixed(0)} ms${extra}`,
  );
}

async function must<T>(p: PromiseLike<{ data: T; error: unknown }>, what: string): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(`${what}: ${JSON.stringify(error)}`);
  return data;
}

const iso = (d: Date) => d.toISOString().slice(0, 10);

/** The owner and WORKERS workers approved before the 93 days up to the end of last month, with their records. */
async function seed(srv: TestServer): Promise<{ owner: SupabaseClient; from93: string; last: string }> {
  const owner = srv.makeClient();
  await must(owner.auth.signUp({ email: 'owner@records-app.bench', password: PASSWORD }), 'sign-up');
  await must(
    owner.rpc('qn_create_owner', { p_company: 'Records Bench', p_first: 'O', p_avatar: '🦉' }),
    'create',
  );
  const now = new Date();
  const last = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 0));
  const from93 = new Date(last.getTime() - 92 * 86_400_000);
  await srv.db.query(`update public.companies set created_at = $1::date - 30`, [iso(from93)]);
  await srv.db.query(
    `with w as (
       insert into auth.users (email, encrypted_password)
       select 'w' || g || '@records-app.bench', 'x' from generate_series(1, $1::int) g
       returning id, email
     )
     insert into public.profiles (user_id, role, status, company_id, first_name, last_name, avatar,
                                  requested_at, created_at)
     select w.id, 'worker', 'active', c.id, 'Worker ' || split_part(w.email, '@', 1), 'Bench', '🦊', now(), now()
       from w, public.companies c`,
    [WORKERS],
  );
  await srv.db.query(`update public.memberships set joined_at = $1::date - 20`, [iso(from93)]);
  await srv.db.query(
    `insert into public.attendance (company_id, day, worker_id, arrived_at, lat, lng, acc,
                                    leave_requested_at, leave_approved_at)
     select p.company_id, d::date, p.user_id,
            (d + interval '8 hours 45 minutes' + random() * interval '35 minutes') at time zone 'Asia/Tashkent',
            41.3 + random() / 100, 69.24 + random() / 100, 5 + random() * 30,
            (d + interval '18 hours') at time zone 'Asia/Tashkent',
            (d + interval '18 hours 5 minutes') at time zone 'Asia/Tashkent'
       from public.profiles p, generate_series($1::timestamp, $2::timestamp, interval '1 day') d
      where p.role = 'worker' and extract(isodow from d) <= 5 and random() < 0.95`,
    [iso(from93), iso(last)],
  );
  await srv.db.query('analyze');
  return { owner, from93: iso(from93), last: iso(last) };
}

/** Every page of the 93 days as the app reads them. */
async function read93(owner: SupabaseClient, from: string, to: string): Promise<Records> {
  const pages: Records[] = [];
  let after: string | null = null;
  do {
    const page: Records = decodeRecords(
      await must(
        owner.rpc('qn_get_records', { p_from: from, p_to: to, p_time_zone: ZONE, p_after: after }),
        'records',
      ),
    );
    pages.push(page);
    after = page.next;
  } while (after !== null);
  return joinPages(pages);
}

/** The builders alone in Node: the tables and the CSV text of 93 days, and the longest chunk between pauses. */
async function buildInNode(records: Records): Promise<void> {
  const total: number[] = [];
  const chunks: number[] = [];
  let rows = 0;
  let bytes = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    let last = performance.now();
    const pause = async () => {
      chunks.push(performance.now() - last);
      await new Promise((r) => setTimeout(r, 0));
      last = performance.now();
    };
    const table = await dayRowsTable(records, 'ru', undefined, { pause });
    const text = await csvText(table, csvStyleFor('ru'), { pause });
    chunks.push(performance.now() - last);
    await csvText(totalsTable(records, 'ru'), csvStyleFor('ru'));
    total.push(performance.now() - t);
    rows = table.rows.length;
    bytes = Buffer.byteLength(text);
  }
  report(
    'day rows and totals as CSV, built (Node)',
    total,
    `, ${rows} rows, ${(bytes / 1024).toFixed(0)} KiB`,
  );
  report('  longest stretch without a pause', chunks);
}

/** Installed before the app: when each records reply reached the page, and the longest tasks. */
function probe(): void {
  const w = window as unknown as { __replies: number[]; __long: number[] };
  w.__replies = [];
  w.__long = [];
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const reply = await fetch0(...args);
    const url = typeof args[0] === 'string' ? args[0] : args[0] instanceof URL ? args[0].href : args[0].url;
    if (url.includes('/rpc/qn_get_records')) {
      // the body read whole: the reply is in the page
      const copy = reply.clone();
      await copy.arrayBuffer();
      w.__replies.push(performance.now());
    }
    return reply;
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/** Milliseconds from the last records reply to the frame that shows the month's first row. */
async function monthDrawn(page: Page): Promise<number> {
  // the runner names the functions it compiles with a helper the page may lack
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  return page.evaluate(
    (timeout) =>
      new Promise<number>((resolve, reject) => {
        const w = window as unknown as { __replies: number[] };
        const started = performance.now();
        const check = () => {
          if (document.querySelector('[data-testid^="records-stats-"]') && w.__replies.length > 0) {
            const reply = w.__replies[w.__replies.length - 1] ?? NaN;
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - reply), 0));
          } else if (performance.now() - started > timeout) reject(new Error('the month was not drawn'));
          else requestAnimationFrame(check);
        };
        check();
      }),
    WAIT_MS,
  );
}

async function inBrowser(srv: TestServer, from93: string, last: string): Promise<void> {
  const browser = await launchBrowser();
  try {
    for (const cpu of [1, 4]) {
      const context = await phoneContext(browser, { timezoneId: ZONE });
      await context.addInitScript({ content: `var __name = (f) => f; (${probe.toString()})();` });
      const page = await context.newPage();
      page.setDefaultTimeout(WAIT_MS);
      const cdp = await context.newCDPSession(page);
      await page.goto(srv.url);
      await page.getByRole('button', { name: 'Continue' }).tap();
      await page.getByRole('button', { name: 'Already have an account? Log in' }).tap();
      await page.getByLabel('Email', { exact: true }).fill('owner@records-app.bench');
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: 'Log in', exact: true }).tap();
      await page.getByRole('tab', { name: /^Records/ }).tap();
      await page.getByTestId('records-tab').waitFor();
      if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      const label = cpu > 1 ? `, CPU ${cpu}× slower` : '';

      // last month, from its reply to its drawn list: step back to it from this month each round
      const drawn: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        await page.getByTestId('records-month-prev').tap();
        drawn.push(await monthDrawn(page));
        const rows = await page.locator('[data-testid^="records-row-"]').count();
        if (i === 0) console.log(`  (rows in the document, virtualised: ${rows} of ${WORKERS})`);
        await page.getByTestId('records-month-next').tap();
        await page.getByTestId('records-loading').waitFor({ state: 'detached' });
      }
      report(`last month drawn, reply → list (web)${label}`, drawn);

      // the export of the 93 days to the end of last month, as day rows: tap → file
      const exported: number[] = [];
      const longest: number[] = [];
      await page.getByTestId('records-export').tap();
      await page.getByTestId('export-range-custom').tap();
      await page.getByTestId('export-from').fill(from93);
      await page.getByTestId('export-to').fill(last);
      for (let i = 0; i < Math.max(2, Math.ceil(ROUNDS / 2)); i++) {
        await page.evaluate(() => ((window as unknown as { __long: number[] }).__long = []));
        const t = performance.now();
        const [file] = await Promise.all([
          page.waitForEvent('download'),
          page.getByTestId('export-days').tap(),
        ]);
        exported.push(performance.now() - t);
        await file.delete();
        longest.push(
          await page.evaluate(() => Math.max(0, ...(window as unknown as { __long: number[] }).__long)),
        );
        await page.getByTestId('export-saved').waitFor();
      }
      report(`93 days exported as day rows, tap → file (web)${label}`, exported);
      report('  longest task meanwhile (0: none over 50 ms)', longest);
      await context.close();
    }
  } finally {
    await browser.close().catch(() => undefined);
  }
}

void (async () => {
  const load0 = os.loadavg();
  const webDir = process.env.QUILLON_WEB_DIR ?? path.join(__dirname, '..', 'app', 'dist');
  const srv = await startTestServer({ env: { QUILLON_WEB_DIR: webDir } });
  try {
    const { owner, from93, last } = await seed(srv);
    const records = await read93(owner, from93, last);
    const lines = records.workers.reduce((n, w) => n + (w.lines?.length ?? 0), 0);
    console.log(
      `Records in the app, ${records.workers.length} workers, ${lines} records in 93 days (${from93} … ${last}):`,
    );
    await buildInNode(records);
    await inBrowser(srv, from93, last);
  } finally {
    await srv.stop();
    const load1 = os.loadavg();
    console.log(
      `  load average (1 min) of this machine's ${os.cpus().length} cores: ${load0[0]?.toFixed(1)} before, ${load1[0]?.toFixed(1)} after`,
    );
  }
})().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
