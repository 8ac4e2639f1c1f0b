// The one way the app calls a backend procedure.
import type { BackendClient } from './backend';
import { ApiError, toApiError } from './errors';
import { installedBackend } from './runtime';

/** The installed backend client; throws when none was installed. */
export function sb(): BackendClient {
  const client = installedBackend();
  if (!client) throw new Error('Backend client is not set up');
  return client;
}

/** Calls a procedure and returns its decoded reply; every failure comes out as an ApiError. */
export async function rpc(name: string, params?: Record<string, unknown>): Promise<unknown> {
  try {
    const reply = await (params === undefined ? sb().rpc(name) : sb().rpc(name, params));
    if (reply.error) {
      // supabase-js reports a request that got no HTTP answer with status 0.
      if (reply.status === 0) throw new ApiError('network');
      throw toApiError(reply.error);
    }
    return reply.data;
  } catch (e) {
    throw toApiError(e);
  }
}
