// The security headers of the web edition's page: a Content-Security-Policy that allows only our own
// files plus the inline scripts and styles of this very page (by hash), no framing, no referrer.
import { createHash } from 'node:crypto';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

function inlineHashes(html: string, pattern: RegExp, skip: (attrs: string) => boolean): string[] {
  const out = new Set<string>();
  for (const m of html.matchAll(pattern)) {
    if (!skip(m[1] ?? '')) out.add(sha256(m[2] ?? ''));
  }
  return [...out];
}

/**
 * Headers for an HTML page. `connect` lists the origins besides the page's own that it calls (a
 * backend set by QUILLON_PUBLIC_URL elsewhere).
 */
export function pageSecurityHeaders(html: string, connect: string[] = []): Record<string, string> {
  const scripts = inlineHashes(html, /<script\b([^>]*)>([\s\S]*?)<\/script>/gi, (a) => /\bsrc\s*=/i.test(a));
  const styles = inlineHashes(html, /<style\b([^>]*)>([\s\S]*?)<\/style>/gi, () => false);
  const styleAttrs = [...new Set([...html.matchAll(/\sstyle\s*=\s*"([^"]*)"/gi)].map((m) => sha256(m[1] ?? '')))];
  const styleSrc = ["'self'", ...styles, ...(styleAttrs.length ? ["'unsafe-hashes'", ...styleAttrs] : [])];
  const policy = [
    "default-src 'self'",
    `script-src 'self' ${scripts.join(' ')}`.trim(),
    `style-src ${styleSrc.join(' ')}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${connect.join(' ')}`.trim(),
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  };
}
