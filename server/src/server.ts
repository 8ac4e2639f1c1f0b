// Routes each HTTP request through one table: the Supabase API paths (behind CORS and the API-key
// check), each answered by its handler or refused in its API's error format, else the web edition.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { AuthRoutes } from './auth/authRoutes';
import { sendFailure, type Api } from './failures';
import { addCorsHeaders, answerPreflight, checkApiKey } from './http/gateway';
import { sendJson, sendText } from './http/io';
import type { Log } from './log';
import { restError, RestRefusal } from './rest/restErrors';

export interface Handlers {
  apiKeys: string[];
  auth: AuthRoutes;
  rpc(req: IncomingMessage, res: ServerResponse, url: URL, name: string): Promise<void>;
  web(req: IncomingMessage, res: ServerResponse, rawPath: string): void | Promise<void>;
  /** True once shutdown has begun: answers then close their connection (see quillon.ts). */
  draining(): boolean;
  log: Log;
}

type Params = Record<string, string>;

interface Route {
  api: Api | 'gateway';
  /** null: any method (the handler answers the ones it does not take). */
  method: string | null;
  /** Segments; `:name` takes one segment, a final `*` the rest. */
  path: string;
  run(h: Handlers, req: IncomingMessage, res: ServerResponse, url: URL, params: Params): Promise<void>;
}

const refuse = (status: number, code: string, message: string) =>
  Promise.reject(new RestRefusal(restError(status, code, message)));

const ROUTES: Route[] = [
  { api: 'auth', method: 'POST', path: '/auth/v1/signup', run: (h, q, s, u) => h.auth.signUp(q, s, u) },
  { api: 'auth', method: 'POST', path: '/auth/v1/token', run: (h, q, s, u) => h.auth.token(q, s, u) },
  { api: 'auth', method: 'POST', path: '/auth/v1/logout', run: (h, q, s, u) => h.auth.logout(q, s, u) },
  { api: 'auth', method: 'GET', path: '/auth/v1/user', run: (h, q, s, u) => h.auth.getUser(q, s, u) },
  { api: 'auth', method: 'PUT', path: '/auth/v1/user', run: (h, q, s, u) => h.auth.putUser(q, s, u) },
  { api: 'auth', method: 'GET', path: '/auth/v1/health', run: (h, q, s, u) => h.auth.health(q, s, u) },
  { api: 'auth', method: 'GET', path: '/auth/v1/settings', run: (h, q, s, u) => h.auth.settings(q, s, u) },
  { api: 'auth', method: null, path: '/auth/v1/*', run: (h, q, s, u) => h.auth.notFound(q, s, u) },
  {
    api: 'rest',
    method: null,
    path: '/rest/v1/rpc/:name',
    run: (h, q, s, u, p) => h.rpc(q, s, u, p.name ?? ''),
  },
  // Tables are never reachable from outside: clients call procedures only.
  {
    api: 'rest',
    method: null,
    path: '/rest/v1/:table',
    run: (_h, _q, _s, _u, p) =>
      refuse(
        404,
        'PGRST205',
        `Could not find the table 'public.${(p.table ?? '').slice(0, 100)}' in the schema cache`,
      ),
  },
  {
    api: 'rest',
    method: null,
    path: '/rest/v1/*',
    run: () => refuse(404, 'PGRST125', 'Invalid path specified in request URL'),
  },
  ...['realtime', 'storage', 'functions'].map((service): Route => ({
    api: 'gateway',
    method: null,
    path: `/${service}/v1/*`,
    run: (_h, _q, s) => Promise.resolve(sendJson(s, 404, { message: 'no Route matched with those values' })),
  })),
];

const API = /^\/(auth|rest|realtime|storage|functions)\/v1(\/|$)/;

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

// Each route's segments, split once: every request is matched against them.
const SPLIT = ROUTES.map((route) => {
  const want = route.path.split('/');
  const open = want[want.length - 1] === '*';
  return { route, want, open, fixed: open ? want.length - 1 : want.length };
});

/** The route for a path (trailing slashes ignored) and method, with the segments it took. */
function match(pathname: string, method: string): { route: Route; params: Params } | null {
  const given = pathname.replace(/\/+$/, '').split('/');
  for (const { route, want, open, fixed } of SPLIT) {
    if (route.method !== null && route.method !== method) continue;
    if (open ? given.length < fixed : given.length !== fixed) continue;
    const params: Params = {};
    let ok = true;
    for (let i = 0; i < fixed && ok; i++) {
      const w = want[i] ?? '';
      const g = given[i] ?? '';
      if (w.startsWith(':')) {
        ok = g !== '';
        params[w.slice(1)] = decode(g);
      } else ok = w === g;
    }
    if (ok) return { route, params };
  }
  return null;
}

export function requestListener(handlers: Handlers): RequestListener {
  return (req, res) => {
    if (handlers.draining()) res.setHeader('Connection', 'close');
    dispatch(handlers, req, res).catch((err: unknown) => {
      handlers.log.error(`Request ${req.method} ${req.url?.split('?')[0]} failed`, err);
      if (!res.headersSent) sendText(res, 500, 'Internal server error\n', { 'Content-Type': 'text/plain' });
      else res.destroy();
    });
  };
}

async function dispatch(h: Handlers, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://server.invalid');
  } catch {
    return sendText(res, 400, 'Bad request\n', { 'Content-Type': 'text/plain' });
  }
  if (!API.test(url.pathname)) return h.web(req, res, url.pathname);
  addCorsHeaders(res);
  if (req.method === 'OPTIONS') return answerPreflight(req, res);
  if (!checkApiKey(req, res, url, h.apiKeys)) return;
  const found = match(url.pathname, req.method ?? 'GET');
  // Every API path has a route (the catch-alls): this is only for safety.
  if (!found) return sendJson(res, 404, { message: 'no Route matched with those values' });
  const { route, params } = found;
  try {
    await route.run(h, req, res, url, params);
  } catch (err) {
    const api = route.api === 'gateway' ? 'rest' : route.api;
    const what = api === 'auth' ? `Auth request ${url.pathname}` : `RPC ${params.name ?? url.pathname}`;
    if (res.headersSent) throw err;
    sendFailure(req, res, err, api, h.log, what);
  }
}
