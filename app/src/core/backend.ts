// The part of the backend client the app uses (supabase-js's auth and PostgREST calls). Written
// structurally so that the real client is assignable to it and tests can hand in a small fake.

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
  /** The current session; the client may first refresh its token, which can take long. */
  getSession(): Promise<AuthReply>;
  /** The session as the client stored it on the device, expired or not, without asking the server. */
  savedSession(): Promise<Session | null>;
  onAuthStateChange(callback: (event: string, session: Session | null) => void): {
    data: { subscription: { unsubscribe(): void } };
  };
  signUp(credentials: Credentials): Promise<AuthReply>;
  signInWithPassword(credentials: Credentials): Promise<AuthReply>;
  /** Signs this device out (other devices of the user stay signed in). */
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
