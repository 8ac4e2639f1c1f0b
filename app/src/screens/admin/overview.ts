// The overview as the panel shows it: counts and company rows read from the backend's map, and the
// company search. Pure functions, no React.
import { asInt, asList, asMap, str } from '../../core/coerce';

export interface CompanyRow {
  /** Position in the backend's list: a stable list key, since companies carry no id here. */
  key: string;
  name: string;
  owner: string;
  email: string;
  joinCode: string;
  workers: number;
  /** The four searchable texts in lower case, made once per overview rather than per keystroke. */
  searchable: readonly string[];
}

export interface Overview {
  companies: number;
  workers: number;
  rows: CompanyRow[];
}

/** Reads the overview map; missing or malformed keys give 0, "" and an empty list. */
export function readOverview(v: unknown): Overview {
  const map = asMap(v);
  const stats = asMap(map.stats);
  const rows = asList(map.companies).map((c, i): CompanyRow => {
    const name = str(c.name);
    const owner = str(c.owner);
    const email = str(c.email);
    const joinCode = str(c.joinCode);
    return {
      key: String(i),
      name,
      owner,
      email,
      joinCode,
      workers: asInt(c.workers) ?? 0,
      searchable: [name, owner, email, joinCode].map((t) => t.toLowerCase()),
    };
  });
  return { companies: asInt(stats.companies) ?? 0, workers: asInt(stats.workers) ?? 0, rows };
}

/** The companies matching the search text, in their given order; blank text matches all. */
export function searchCompanies(rows: readonly CompanyRow[], text: string): readonly CompanyRow[] {
  const q = text.trim().toLowerCase();
  if (q === '') return rows;
  return rows.filter((r) => r.searchable.some((t) => t.includes(q)));
}
