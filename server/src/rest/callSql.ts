// The SQL that calls one procedure with named arguments taken from the JSON body (`arg`: `$1` or a
// quoted literal), typed by the catalogue, and shapes its result as PostgREST does (one JSON text in
// column `body`) with the response status (column `s`).
import { EXPOSED_SCHEMA, type Procedure } from './catalogue';

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

export function callSql(
  proc: Procedure,
  keys: string[],
  wholeBody: boolean,
  arg = '$1',
): { text: string; usesBody: boolean } {
  const fn = `${ident(EXPOSED_SCHEMA)}.${ident(proc.name)}`;
  let call: string;
  let args: string | null = null;
  if (wholeBody) {
    call = `${fn}(${arg}::${proc.params[0]?.type === 'jsonb' ? 'jsonb' : 'json'})`;
  } else {
    const given = proc.params.filter((p) => keys.includes(p.name));
    if (given.length) {
      args = `json_to_record(${arg}::json) as _b(${given.map((p) => `${ident(p.name)} ${p.type}`).join(', ')})`;
    }
    call = `${fn}(${given.map((p) => `${ident(p.name)} := _b.${ident(p.name)}`).join(', ')})`;
  }
  const usesBody = wholeBody || args !== null;
  // As PostgREST: the status a procedure may choose (response.status), read after the call, in the
  // same statement (the call runs in the FROM list, or before it in the select list).
  const status = `current_setting('response.status', true) as s`;
  if (proc.returnsVoid) {
    return { text: args ? `select ${call}, ${status} from ${args}` : `select ${call}, ${status}`, usesBody };
  }
  const from = args ? `${args}, lateral ${call} _r` : `${call} _r`;
  const shape = proc.returnsSet ? `coalesce(json_agg(_r), '[]')` : 'to_json(_r)';
  return { text: `select ${shape}::text as body, ${status} from ${from}`, usesBody };
}
