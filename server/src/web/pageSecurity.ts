// The security headers of the web edition's page: a Content-Security-Policy that runs only our own
// scripts plus the inline ones of this very page (by hash), no framing, no referrer.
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
  const policy = [
    "default-src 'self'",
    `script-src 'self' ${scripts.join(' ')}`.trim(),
    // The UI toolkit and the font loader write their rules into <style> elements as the app runs, so
    // style elements may be inline; style attributes may not (React sets styles through the DOM).
    "style-src 'self' 'unsafe-inline'",
    "style-src-attr 'none'",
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
