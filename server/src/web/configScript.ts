// The run-time configuration of the web edition, put into index.html as the first script of <head>:
// into the page's own start-up script when the first script of the head is an inline one, so the
// page keeps a single inline script (a single hash in its policy).

export interface WebConfig {
  /** The backend address; null: the page's own origin (never a request header, which a client picks). */
  supabaseUrl: string | null;
  supabaseAnonKey: string;
  /** The web edition's address shown to owners; null: the page's own origin. */
  webUrl: string | null;
  mapsUrl: string;
}

/** JSON that is safe inside a <script> element: nothing in it can close the element or start a comment. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

// The addresses not set are the page's own origin, as the browser knows it.
const OWN_ORIGIN = '{supabaseUrl:location.origin,webUrl:location.origin}';

/** The text of the configuration script (the same for every request, so its CSP hash is fixed). */
export function configScript(config: WebConfig): string {
  const given: Record<string, string> = {};
  for (const [k, v] of Object.entries(config)) if (typeof v === 'string') given[k] = v;
  return `window.__QUILLON_CONFIG__=Object.assign(${OWN_ORIGIN},${scriptJson(given)})`;
}

export function injectConfig(html: string, config: WebConfig): string {
  const script = configScript(config);
  const tag = `<script>${script}</script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    const end = html.indexOf('</head>', at);
    const first = html.slice(at, end < 0 ? undefined : end).search(/<script\b/i);
    if (first >= 0 && html.startsWith('<script>', at + first)) {
      const inside = at + first + '<script>'.length;
      return `${html.slice(0, inside)}${script};${html.slice(inside)}`;
    }
    return html.slice(0, at) + tag + html.slice(at);
  }
  return tag + html;
}
