// The callable procedures (public.qn_* only) with their parameters, read from pg_proc and cached,
// as PostgREST's schema cache; plus the API roles' own settings (statement_timeout and the like).
import { EventEmitter } from 'node:events';
import type pg from 'pg';

export interface Param {
  name: string;
  type: string;
  /**
   * False when the parameter has a default, so a call may leave it out.
   */
  required: boolean;
}

export interface Procedure {
  name: string;
  params: Param[];
  returnsSet: boolean;
  returnsVoid: boolean;
  /** STABLE or IMMUTABLE: PostgREST runs these in a read-only transaction. */
  readOnly: boolean;
}

export const EXPOSED_SCHEMA = 'public';
/**
 * Used twice: load() reads only names with this prefix, and the RPC route looks up overloads only
 * for names that start with it.
 */
export const EXPOSED_PREFIX = 'qn_';

interface ProcRow {
  name: string;
  returns_set: boolean;
  returns_void: boolean;
  volatility: string;
  n_defaults: number;
  in_types: string[];
  arg_names: string[] | null;
  /**
   * Null when every parameter is a plain IN; otherwise one mode letter per entry of arg_names, OUT
   * and TABLE columns included.
   */
  arg_modes: string[] | null;
}

/** Emits 'load' each time it has (re)read the catalogue. */
export class Catalogue extends EventEmitter {
  private procs = new Map<string, Procedure[]>();
  private roleConfig = new Map<string, [string, string][]>();

  async load(pool: pg.Pool): Promise<void> {
    // starts_with compares the prefix literally, where LIKE would take its underscore as a
    // wildcard. The ordinality keeps in_types in declaration order, which toProcedure relies on to
    // pair types with names by position.
    const r = await pool.query<ProcRow>(
      `select p.proname as name, p.proretset as returns_set, p.prorettype = 'void'::regtype as returns_void,
              p.provolatile as volatility, p.pronargdefaults as n_defaults,
              array(select format_type(t, null) from unnest(p.proargtypes::oid[]) with ordinality a(t, i) order by i)
                as in_types,
              p.proargnames as arg_names, p.proargmodes::text[] as arg_modes
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = $1 and starts_with(p.proname, $2) and p.prokind = 'f'`,
      [EXPOSED_SCHEMA, EXPOSED_PREFIX],
    );
    const procs = new Map<string, Procedure[]>();
    for (const row of r.rows) {
      const list = procs.get(row.name) ?? [];
      list.push(toProcedure(row));
      procs.set(row.name, list);
    }
    // setdatabase 0 holds a role's settings for all databases. Those rows sort first, so a setting
    // made for this database comes later in the list and wins when the settings are applied in
    // order.
    const s = await pool.query<{ rolname: string; setconfig: string[]; global: boolean }>(
      `select r.rolname, s.setconfig, s.setdatabase = 0 as global
         from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
        where s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
          and r.rolname in ('anon', 'authenticated', 'service_role')
        order by global desc`,
    );
    const roleConfig = new Map<string, [string, string][]>();
    for (const row of s.rows) {
      const list = roleConfig.get(row.rolname) ?? [];
      for (const item of row.setconfig) {
        // Split at the first '=' only, as a value may hold more of them: 'statement_timeout=8s'
        // becomes ['statement_timeout', '8s'].
        const eq = item.indexOf('=');
        if (eq > 0) list.push([item.slice(0, eq), item.slice(eq + 1)]);
      }
      roleConfig.set(row.rolname, list);
    }
    // Both maps are replaced together, after both queries have succeeded. If either query fails,
    // the previous catalogue stays in use and 'load' is not emitted.
    this.procs = procs;
    this.roleConfig = roleConfig;
    this.emit('load');
  }

  overloads(name: string): Procedure[] {
    return this.procs.get(name) ?? [];
  }

  names(): string[] {
    return [...this.procs.keys()];
  }

  roleSettings(role: string): [string, string][] {
    return this.roleConfig.get(role) ?? [];
  }
}

function toProcedure(row: ProcRow): Procedure {
  const nIn = row.in_types.length;
  // proargnames also lists OUT parameters when there are any; keep the inputs only.
  const names = row.arg_names ?? [];
  // Modes i, b and v (IN, INOUT, VARIADIC) are the ones in_types covers, so after filtering, name
  // i belongs to type i.
  const inNames = row.arg_modes
    ? names.filter((_, i) => ['i', 'b', 'v'].includes(row.arg_modes?.[i] ?? 'i'))
    : names.slice(0, nIn);
  // Defaults can only belong to the last inputs: with 3 inputs and 1 default, positions 0 and 1
  // are required and 2 is optional. An unnamed parameter gets the name ''.
  const params = row.in_types.map((type, i) => ({
    name: inNames[i] ?? '',
    type,
    required: i < nIn - row.n_defaults,
  }));
  return {
    name: row.name,
    params,
    returnsSet: row.returns_set,
    returnsVoid: row.returns_void,
    readOnly: row.volatility !== 'v',
  };
}

/**
 * wholeBody tells the caller to pass the entire JSON body as the one argument instead of matching
 * its keys to parameters.
 */
export type Match =
  | { kind: 'one'; proc: Procedure; wholeBody: boolean }
  | { kind: 'none' }
  | { kind: 'ambiguous'; procs: Procedure[] };

/** Picks the overload whose parameters fit the given argument names, by PostgREST's rules. */
export function matchProcedure(overloads: Procedure[], keys: string[]): Match {
  const given = new Set(keys);
  const named: Procedure[] = [];
  const singleJson: Procedure[] = [];
  for (const p of overloads) {
    if (fits(p, given)) named.push(p);
    else if (isSingleUnnamedJson(p)) singleJson.push(p);
  }
  // A match by name beats a single unnamed json parameter, which counts only when no overload fits
  // by name.
  if (named.length === 1 && named[0]) return { kind: 'one', proc: named[0], wholeBody: false };
  if (named.length > 1) return { kind: 'ambiguous', procs: named };
  if (singleJson.length === 1 && singleJson[0]) return { kind: 'one', proc: singleJson[0], wholeBody: true };
  if (singleJson.length > 1) return { kind: 'ambiguous', procs: singleJson };
  return { kind: 'none' };
}

/**
 * Every required name must be given and no unknown one: for (a, b default), {a} and {a, b} fit,
 * while {b} and {a, c} do not.
 */
function fits(p: Procedure, given: Set<string>): boolean {
  if (p.params.length === 0) return given.size === 0;
  if (p.params.some((x) => x.name === '')) return false;
  for (const x of p.params) if (x.required && !given.has(x.name)) return false;
  const names = new Set(p.params.map((x) => x.name));
  for (const k of given) if (!names.has(k)) return false;
  return true;
}

function isSingleUnnamedJson(p: Procedure): boolean {
  const only = p.params.length === 1 ? p.params[0] : undefined;
  return !!only && only.name === '' && (only.type === 'json' || only.type === 'jsonb');
}
