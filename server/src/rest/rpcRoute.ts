// POST/GET /rest/v1/rpc/:name, run as PostgREST runs it: the caller's JWT picks the database role,
// and one transaction sets the request settings and calls the procedure with named arguments.
import type { IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';
import pg from 'pg';
import type { Jwt } from '../auth/jwt';
import { bearerToken, clientKey, parseShallowJson, readBody, sendText, vouchedHeaders } from '../http/io';
import { callSql } from './callSql';
import { EXPOSED_PREFIX, EXPOSED_SCHEMA, matchProcedure, type Catalogue, type Procedure } from './catalogue';
import { requestCookies } from './cookies';
import {
  closestName,
  databaseUnavailable,
  fromPgError,
  jwtError,
  noProcedure,
  restError,
  RestRefusal as Refusal,
} from './restErrors';

const { escapeLiteral } = pg;

export interface RpcContext {
  pool: pg.Pool;
  jwt: Jwt;
  catalogue: Catalogue;
  trustProxy: boolean;
  /** Read per request: tests may move the database clock while the server runs. */
  clockOffsetMs: () => number;
  bcryptCost: number | null;
  /** Only these client addresses may call the administrator procedures (null: any). */
  adminAddresses: net.BlockList | null;
}

const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);
const JWT_SKEW_S = 30;
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
const ADMIN_PREFIX = 'qn_admin_';

export function rpcRoute(ctx: RpcContext) {
  async function identify(req: IncomingMessage): Promise<{ role: string; claims: Record<string, unknown> }> {
    const token = bearerToken(req);
    if (token === null) return { role: 'anon', claims: { role: 'anon' } };
    const v = await ctx.jwt.verify(token, JWT_SKEW_S);
    if (!v.ok) {
      if (v.failure === 'expired') throw new Refusal(jwtError('PGRST303', 'JWT expired'));
      if (v.failure === 'future') throw new Refusal(jwtError('PGRST303', 'JWT issued at future'));
      if (v.failure === 'malformed' && v.parts !== 3) {
        throw new Refusal(jwtError('PGRST301', `Expected 3 parts in JWT; got ${v.parts}`));
      }
      if (v.failure === 'algorithm')
        throw new Refusal(jwtError('PGRST301', 'Wrong or unsupported encoding algorithm'));
      throw new Refusal(jwtError('PGRST301', 'JWT cryptographic operation failed'));
    }
    const role = typeof v.claims.role === 'string' && v.claims.role ? v.claims.role : 'anon';
    // Only the API roles: a token naming any other role must not switch into it.
    if (!API_ROLES.has(role)) {
      throw new Refusal(restError(403, '42501', `permission denied to set role "${role}"`));
    }
    return { role, claims: v.claims };
  }

  /** The argument names, and the JSON text handed to the database (the body as sent, so numbers keep every digit). */
  async function readArgs(req: IncomingMessage, url: URL): Promise<{ keys: string[]; json: string }> {
    if (req.method !== 'POST') {
      const args: Record<string, string> = {};
      for (const [k, v] of url.searchParams) args[k] = v;
      return { keys: Object.keys(args), json: JSON.stringify(args) };
    }
    const raw = (await readBody(req)).toString('utf8');
    if (!raw.trim()) return { keys: [], json: '{}' };
    let parsed: unknown;
    try {
      parsed = parseShallowJson(raw);
    } catch {
      throw new Refusal(restError(400, 'PGRST102', 'Empty or invalid json'));
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Refusal(restError(400, 'PGRST102', 'Empty or invalid json'));
    }
    return { keys: Object.keys(parsed), json: raw };
  }

  function find(name: string, keys: string[]): { proc: Procedure; wholeBody: boolean } {
    const overloads = name.startsWith(EXPOSED_PREFIX) ? ctx.catalogue.overloads(name) : [];
    const m = matchProcedure(overloads, keys);
    if (m.kind === 'one') return m;
    if (m.kind === 'ambiguous') {
      const list = m.procs.map(
        (p) => `public.${p.name}(${p.params.map((x) => `${x.name} => ${x.type}`).join(', ')})`,
      );
      throw new Refusal(
        restError(
          300,
          'PGRST203',
          `Could not choose the best candidate function between: ${list.join(', ')}`,
          null,
          'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
        ),
      );
    }
    const same = overloads[0];
    const near = same ? null : closestName(name, ctx.catalogue.names());
    const hint = same
      ? `Perhaps you meant to call the function public.${same.name}(${same.params.map((p) => p.name).join(', ')})`
      : near
        ? `Perhaps you meant to call the function public.${near}`
        : null;
    throw new Refusal(noProcedure(name, keys, hint));
  }

  function settingsFor(req: IncomingMessage, name: string, role: string, claims: Record<string, unknown>) {
    const headers = vouchedHeaders(req, ctx.trustProxy);
    const pairs: [string, string][] = [
      ['search_path', `${EXPOSED_SCHEMA}, extensions`],
      ...ctx.catalogue.roleSettings(role),
      ['role', role],
      ['request.jwt.claims', JSON.stringify(claims)],
      ['request.method', req.method ?? 'POST'],
      ['request.path', `/rpc/${name}`],
      ['request.headers', JSON.stringify(headers)],
      ['request.cookies', JSON.stringify(requestCookies(req.headers.cookie))],
    ];
    const offset = ctx.clockOffsetMs();
    if (offset !== 0) pairs.push(['quillon.clock_offset_ms', String(offset)]);
    if (ctx.bcryptCost !== null) pairs.push(['quillon.bcrypt_cost', String(ctx.bcryptCost)]);
    return pairs;
  }

  /**
   * One round trip, as PostgREST makes it: the request settings (with the transaction mode), then the
   * call with the response status, go as one two-statement query, which PostgreSQL runs as one implicit
   * transaction (any error rolls all of it back). Two statements, not one: the procedure's EXECUTE right
   * is checked when its statement is planned, which must come after the role is set.
   *
   * On a connection of its own, checked out and given back: a refusal (a raised exception, a missing
   * right) leaves it ready for the next request, where the pool's query() would throw it away and the
   * next request would pay for a new one. Only a connection that failed as a connection is dropped.
   */
  async function run(
    proc: Procedure,
    keys: string[],
    wholeBody: boolean,
    argsJson: string,
    pairs: [string, string][],
    readOnly: boolean,
    anonymous: boolean,
  ): Promise<{ body: string | null; status: number | null }> {
    const sql = callSql(proc, keys, wholeBody, literal(argsJson));
    // Read-write is the default; read-only may be set at any point of a transaction.
    if (readOnly) pairs = [...pairs, ['transaction_read_only', 'on']];
    const text = [
      `select ${pairs.map(([k, v]) => `set_config(${literal(k)}, ${literal(v)}, true)`).join(', ')}`,
      sql.text,
    ].join(';\n');
    let results: pg.QueryResult[];
    const client = await ctx.pool.connect();
    let broken: Error | undefined;
    try {
      results = (await client.query(text)) as unknown as pg.QueryResult[];
    } catch (err) {
      const mapped = fromPgError(err, anonymous);
      if (databaseUnavailable(err) || mapped === null) broken = err as Error;
      if (mapped) throw new Refusal(mapped);
      throw err;
    } finally {
      client.release(broken);
    }
    const row = results[1]?.rows[0] as { body?: string | null; s: string | null } | undefined;
    const st = row?.s ?? '';
    const status = /^[1-5][0-9][0-9]$/.test(st) ? Number(st) : null;
    if (proc.returnsVoid) return { body: null, status };
    return { body: row?.body ?? 'null', status };
  }

  return async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    name: string,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    // Refused before the database: such a caller can neither guess nor count failures against the panel.
    if (ctx.adminAddresses && name.startsWith(ADMIN_PREFIX)) {
      const from = clientKey(req, ctx.trustProxy);
      const family = net.isIPv6(from) ? 'ipv6' : 'ipv4';
      if (!net.isIP(from) || !ctx.adminAddresses.check(from, family)) {
        throw new Refusal(restError(403, '42501', `permission denied for function ${name}`));
      }
    }
    if (method !== 'POST' && method !== 'GET' && method !== 'HEAD') {
      throw new Refusal(restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`));
    }
    const profile = req.headers[method === 'POST' ? 'content-profile' : 'accept-profile'];
    if (typeof profile === 'string' && profile.trim() && profile.trim() !== EXPOSED_SCHEMA) {
      throw new Refusal(
        restError(
          406,
          'PGRST106',
          `Invalid schema: ${profile.trim()}`,
          null,
          'Only the following schemas are exposed: public',
        ),
      );
    }
    const singleObject = wantsObject(req.headers.accept);
    const { role, claims } = await identify(req);
    const { keys, json } = await readArgs(req, url);
    const { proc, wholeBody } = find(name, keys);
    const readOnly = method !== 'POST' || proc.readOnly;
    const { body, status } = await run(
      proc,
      keys,
      wholeBody,
      json,
      settingsFor(req, name, role, claims),
      readOnly,
      role === 'anon',
    );
    const prefer = String(req.headers.prefer ?? '');
    if (body === null || /\breturn=minimal\b/.test(prefer)) return sendText(res, status ?? 204, null);
    let out = body;
    const headers: Record<string, string> = {
      'Content-Type': `${singleObject ? OBJECT_TYPE : 'application/json'}; charset=utf-8`,
    };
    if (proc.returnsSet) {
      const rows = JSON.parse(body) as unknown[];
      const total = /\bcount=(exact|planned|estimated)\b/.test(prefer) ? String(rows.length) : '*';
      headers['Content-Range'] = rows.length ? `0-${rows.length - 1}/${total}` : `*/${total}`;
      if (singleObject) {
        if (rows.length !== 1) {
          throw new Refusal(
            restError(
              406,
              'PGRST116',
              'JSON object requested, multiple (or no) rows returned',
              `The result contains ${rows.length} rows`,
            ),
          );
        }
        out = JSON.stringify(rows[0]);
      }
    }
    return sendText(res, status ?? 200, out, headers);
  };
}

/**
 * A quoted SQL literal (pg's own escaping, as libpq's PQescapeLiteral). The texts quoted here are JSON
 * texts, header values and setting names, none of which can hold a NUL byte; refuse one all the same,
 * as it would end the query message early.
 */
function literal(value: string): string {
  if (value.includes('\0'))
    throw new Refusal(restError(400, '22021', 'invalid byte sequence for encoding "UTF8": 0x00'));
  return escapeLiteral(value);
}

function wantsObject(accept: string | undefined): boolean {
  return !!accept && accept.split(',').some((a) => a.trim().toLowerCase().startsWith(OBJECT_TYPE));
}
