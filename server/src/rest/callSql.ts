// The SQL that calls one procedure with named arguments taken from the JSON body (`arg`: `$1` or a
// quoted literal), typed by the catalogue, and shapes its result as PostgREST does (one JSON text in
// column `body`).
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
  if (proc.returnsVoid) return { text: args ? `select ${call} from ${args}` : `select ${call}`, usesBody };
  const from = args ? `${args}, lateral ${call} _r` : `${call} _r`;
  const shape = proc.returnsSet ? `coalesce(json_agg(_r), '[]')` : 'to_json(_r)';
  return { text: `select ${shape}::text as body from ${from}`, usesBody };
}
