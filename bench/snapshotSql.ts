// Times one owner's snapshot as a single SQL statement (no HTTP), the way the server runs it.
import type pg from 'pg';

export async function timeOwnerSnapshot(
  pool: pg.Pool,
  owner: string,
  day: string,
  rounds: number,
  fn = 'public.qn_get_state',
): Promise<{ ms: number[]; bytes: number }> {
  // One connection serves all rounds, so waiting for the pool stays out of the timings.
  const client = await pool.connect();
  const claims = JSON.stringify({ role: 'authenticated', sub: owner });
  // Sent without parameters, both statements share one implicit transaction, so the
  // transaction-local role and claims still hold for the second. That is why the values are
  // escaped into the text.
  const text = `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', ${client.escapeLiteral(claims)}, true);
select ${fn}(${client.escapeLiteral(day)})::text as body`;
  const ms: number[] = [];
  let bytes = 0;
  try {
    for (let i = 0; i < rounds; i++) {
      const t = performance.now();
      const r = (await client.query(text)) as unknown as pg.QueryResult<{ body: string }>[];
      ms.push(performance.now() - t);
      // Index 1 is the second statement's result; the size kept is the last round's.
      bytes = Buffer.byteLength(r[1]?.rows[0]?.body ?? '');
    }
  } finally {
    client.release();
  }
  return { ms, bytes };
}
