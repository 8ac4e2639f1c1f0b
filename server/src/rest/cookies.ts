// The request's cookies as PostgREST hands them to the database (request.cookies): name to value.
import { parse } from 'cookie';

export function requestCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!header) return out;
  for (const [name, value] of Object.entries(parse(header))) if (value !== undefined) out[name] = value;
  return out;
}
