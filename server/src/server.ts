// Routes each HTTP request: the Supabase API paths (behind CORS and the API-key check) or the web edition.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { sendJson, sendText } from './http/io';
import { addCorsHeaders, answerPreflight, checkApiKey } from './http/gateway';
import type { Log } from './log';

export interface Routes {
  apiKeys: string[];
  auth(req: IncomingMessage, res: ServerResponse, url: URL, route: string): Promise<void>;
  rpc(req: IncomingMessage, res: ServerResponse, url: URL, name: string): Promise<void>;
  web(req: IncomingMessage, res: ServerResponse, rawPath: string): void;
  log: Log;
}

const API = /^\/(auth|rest|realtime|storage|functions)\/v1(\/.*)?$/;

export function requestListener(routes: Routes): RequestListener {
  return (req, res) => {
    dispatch(routes, req, res).catch((err: unknown) => {
      routes.log.error(`Request ${req.method} ${req.url?.split('?')[0]} failed`, err);
      if (!res.headersSent) sendText(res, 500, 'Internal server error\n', { 'Content-Type': 'text/plain' });
      else res.destroy();
    });
  };
}

async function dispatch(routes: Routes, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://server.invalid');
  } catch {
    return sendText(res, 400, 'Bad request\n', { 'Content-Type': 'text/plain' });
  }
  const api = API.exec(url.pathname);
  if (!api) return routes.web(req, res, url.pathname);
  addCorsHeaders(res);
  if (req.method === 'OPTIONS') return answerPreflight(req, res);
  if (!checkApiKey(req, res, url, routes.apiKeys)) return;
  const service = api[1];
  const rest = api[2] ?? '/';
  if (service === 'auth') return routes.auth(req, res, url, rest.replace(/\/+$/, '') || '/');
  if (service === 'rest') {
    const rpc = /^\/rpc\/([^/]+)\/?$/.exec(rest);
    if (rpc?.[1]) {
      let name: string;
      try {
        name = decodeURIComponent(rpc[1]);
      } catch {
        name = rpc[1];
      }
      return routes.rpc(req, res, url, name);
    }
    // Tables are never reachable from outside: clients call procedures only.
    const table = /^\/([^/]+)\/?$/.exec(rest)?.[1];
    if (table) {
      return sendJson(res, 404, {
        code: 'PGRST205',
        details: null,
        hint: null,
        message: `Could not find the table 'public.${safeName(table)}' in the schema cache`,
      });
    }
    return sendJson(res, 404, {
      code: 'PGRST125',
      details: null,
      hint: null,
      message: 'Invalid path specified in request URL',
    });
  }
  return sendJson(res, 404, { message: 'no Route matched with those values' });
}

function safeName(raw: string): string {
  try {
    return decodeURIComponent(raw).slice(0, 100);
  } catch {
    return raw.slice(0, 100);
  }
}
