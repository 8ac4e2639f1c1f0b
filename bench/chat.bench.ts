// Chat refresh in a long conversation and the owner's snapshot of a large company: the two fetches
// that repeat every few seconds all day. Prints figures; never fails on a number.
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, today } from '../server/test/harness';

const QUICK = process.env.BENCH_QUICK === '1';
const MESSAGES = QUICK ? 1_000 : 10_000;
const WORKERS = QUICK ? 30 : 300;
const ROUNDS = QUICK ? 30 : 200;

/**
 * Needs s sorted ascending, which report does. For 30 samples, p = 0.95 reads index 28; an empty
 * array gives NaN.
 */
const q = (s: number[], p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN;

/**
 * Sorts a copy, so the caller's array keeps its order of measurement.
 */
function report(label: string, ms: number[]): void {
  const s = [...ms].sort((a, b) => a - b);
  console.log(
    `${label.padEnd(58)} n=${s.length}  p50 ${q(s, 0.5).toFixed(2)} ms  p95 ${q(s, 0.95).toFixed(2)} ms`,
  );
}

/**
 * Supabase calls resolve with an error field instead of rejecting, so an unchecked failure would
 * pass unnoticed. This turns it into an exception that names the step.
 */
async function must<T>(p: PromiseLike<{ data: T; error: unknown }>, what: string): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(`${what}: ${JSON.stringify(error)}`);
  return data;
}

/**
 * Takes a function rather than a promise, so each round sends a request of its own. Rounds run one
 * after another, and a failed call ends the benchmark instead of counting as a sample.
 */
async function timed(
  n: number,
  call: () => PromiseLike<{ data: unknown; error: unknown }>,
): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await must(call(), 'call');
    out.push(performance.now() - t);
  }
  return out;
}

void (async () => {
  const srv = await startTestServer();
  try {
    // Each account gets its own client, which holds that user's session, so later calls on it run
    // as that user.
    const account = async (email: string): Promise<SupabaseClient> => {
      const c = srv.makeClient();
      await must(c.auth.signUp({ email, password: 'bench-password' }), email);
      return c;
    };
    const owner = await account('owner@chat.bench');
    await must(owner.rpc('qn_create_owner', { p_company: 'Bench', p_first: 'O', p_avatar: '😀' }), 'create');
    const state = (await must(owner.rpc('qn_get_state', { p_day: today() }), 'state')) as {
      company: { joinCode: string };
    };
    const workers: SupabaseClient[] = [];
    for (let i = 0; i < WORKERS; i++) {
      const w = await account(`w${i}@chat.bench`);
      await must(
        w.rpc('qn_join_company', {
          p_code: state.company.joinCode,
          p_first: `W${i}`,
          p_last: 'B',
          p_avatar: '🦊',
        }),
        'join',
      );
      workers.push(w);
    }
    // The state is fetched again because the first snapshot, read for the join code, was taken
    // before anyone had joined.
    const list = (await must(owner.rpc('qn_get_state', { p_day: today() }), 'state')) as {
      workers: { id: string }[];
    };
    const ids = list.workers.map((w) => w.id);
    for (const id of ids)
      await must(owner.rpc('qn_decide_join', { p_worker: id, p_approve: true }), 'approve');
    // Indexes 0, 3, 6 and so on send a message: 100 of 300 workers, or 10 of 30 in a quick run.
    for (const [i, w] of workers.entries()) {
      await must(w.rpc('qn_arrive', { p_day: today(), p_lat: 41.3, p_lng: 69.2, p_acc: 10 }), 'arrive');
      // every third worker leaves the owner an unread message
      if (i % 3 === 0) await must(w.rpc('qn_send_message', { p_worker: null, p_body: `hi ${i}` }), 'send');
    }

    // One long conversation, written straight into the table (the send procedure limits its rate).
    const first = ids[0] ?? '';
    // Even g come from the owner and odd g from the worker, with sender_id following the same
    // test. Times are one second apart and end at now: of 10,000 messages, the first is 9,999
    // seconds old and the last is current.
    await srv.db.query(
      `insert into public.messages (company_id, worker_id, from_owner, sender_id, body, created_at)
       select p.company_id, p.user_id, g % 2 = 0, case when g % 2 = 0 then c.owner_id else p.user_id end,
              'message ' || g, now() - make_interval(secs => $2 - g)
         from public.profiles p join public.companies c on c.id = p.company_id,
              generate_series(1, $2) g
        where p.user_id = $1`,
      [first, MESSAGES],
    );
    const all = (await must(owner.rpc('qn_get_messages', { p_worker: first, p_after: 0 }), 'open')) as {
      id: number;
    }[];
    // The last element's id serves as the cursor for the refresh calls, which relies on the reply
    // listing the newest message last. Nothing is sent after this point, so the cursor stays at
    // the end of the conversation.
    const lastId = all[all.length - 1]?.id ?? 0;

    console.log(
      `Chat and snapshot, ${WORKERS} workers who all arrived, a conversation of ${MESSAGES} messages:`,
    );
    report(
      'open the chat (qn_get_messages after 0: the latest 200)',
      await timed(ROUNDS, () => owner.rpc('qn_get_messages', { p_worker: first, p_after: 0 })),
    );
    // The usual case of a poll: the procedure finds no newer message, so the figure is the cost of
    // asking, not of carrying messages.
    report(
      'refresh, nothing new (qn_get_messages after the last id)',
      await timed(ROUNDS, () => owner.rpc('qn_get_messages', { p_worker: first, p_after: lastId })),
    );
    report(
      "refresh, worker's side",
      await timed(ROUNDS, () => workers[0]!.rpc('qn_get_messages', { p_worker: null, p_after: lastId })),
    );
    report(
      `owner qn_get_state, ${WORKERS} arrived, ${Math.ceil(WORKERS / 3)} with unread`,
      await timed(ROUNDS, () => owner.rpc('qn_get_state', { p_day: today() })),
    );
  } finally {
    // Runs after a failed step too, so the test server does not outlive the benchmark.
    await srv.stop();
  }
})().catch((err: unknown) => {
  console.error(err);
  // Sets the code without calling process.exit, so the process ends by itself once pending output
  // is written.
  process.exitCode = 1;
});
