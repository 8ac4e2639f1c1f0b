// The part of the supabase-js client the app uses. Written structurally so that a real
// SupabaseClient is assignable to it and tests can hand in a small fake.

export interface Session {
  user: { id: string; email?: string | undefined };
}

/** What supabase-js puts into `error`: a message, and for auth errors the HTTP status (0 = no answer). */
export interface BackendError {
  message: string;
  name?: string;
  status?: number | undefined;
}

export interface AuthReply {
  data: { session: Session | null };
  error: BackendError | null;
}

export interface Credentials {
  email: string;
  password: string;
}

export interface BackendAuth {
  getSession(): Promise<AuthReply>;
  onAuthStateChange(callback: (event: string, session: Session | null) => void): {
    data: { subscription: { unsubscribe(): void } };
  };
  signUp(credentials: Credentials): Promise<AuthReply>;
  signInWithPassword(credentials: Credentials): Promise<AuthReply>;
  signOut(): Promise<{ error: BackendError | null }>;
}

/** Reply of `rpc`; `status` 0 means the request got no HTTP answer at all. */
export interface RpcReply {
  data: unknown;
  error: BackendError | null;
  status?: number;
}

export interface BackendClient {
  auth: BackendAuth;
  rpc(fn: string, args?: Record<string, unknown>): PromiseLike<RpcReply>;
}
