// The run-time configuration of the web edition, put into index.html as the first script of <head>.

export interface WebConfig {
  supabaseUrl: string;
  supabaseAnonKey: string;
  webUrl: string;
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

export function injectConfig(html: string, config: WebConfig): string {
  const tag = `<script>window.__QUILLON_CONFIG__=${scriptJson(config)}</script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + tag + html.slice(at);
  }
  return tag + html;
}

/**
 * The origin the browser used, from the Host header; null when the header is missing or not a plain
 * host[:port] (so a forged Host cannot put arbitrary text into the page).
 */
export function originOf(host: string | undefined, proto: string): string | null {
  if (!host || !/^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.test(host)) return null;
  return `${proto}://${host}`;
}
