// Accounts in auth.users and their JSON form as Supabase Auth returns it.
import { createHash, randomUUID } from 'node:crypto';
import type pg from 'pg';

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

type Db = pg.Pool | pg.PoolClient;

/**
 * The most a user's metadata may hold, as JSON text: it goes into every access token, and so with
 * every request. Hosted Supabase Auth keeps it small too; the app stores none.
 */
export const MAX_USER_METADATA_BYTES = 4096;

export const metadataBytes = (m: Record<string, unknown>) => Buffer.byteLength(JSON.stringify(m));

/** The metadata merged in would take the stored metadata past MAX_USER_METADATA_BYTES. */
export class MetadataTooLarge extends Error {}

const COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
  last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at`;

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | null> {
  const r = await db.query<UserRow>(`select ${COLUMNS} from auth.users where lower(email) = $1`, [email]);
  return r.rows[0] ?? null;
}

export async function findUserById(db: Db, id: string): Promise<UserRow | null> {
  const r = await db.query<UserRow>(`select ${COLUMNS} from auth.users where id = $1`, [id]);
  return r.rows[0] ?? null;
}

export async function insertUser(
  db: Db,
  u: { email: string; hash: string; confirmed: boolean; metadata: Record<string, unknown> },
): Promise<UserRow | null> {
  // `on conflict do nothing`: two sign-ups racing for one address; the loser sees "already registered".
  const r = await db.query<UserRow>(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, raw_user_meta_data)
     values ($1, $2, $3, case when $4 then now() end, case when $4 then null else now() end, $5)
     on conflict (email) do nothing
     returning ${COLUMNS}`,
    [randomUUID(), u.email, u.hash, u.confirmed, JSON.stringify(u.metadata)],
  );
  return r.rows[0] ?? null;
}

export async function touchSignIn(db: Db, id: string): Promise<UserRow | null> {
  const r = await db.query<UserRow>(
    `update auth.users set last_sign_in_at = now() where id = $1 returning ${COLUMNS}`,
    [id],
  );
  return r.rows[0] ?? null;
}

/**
 * Changes the password hash and/or merges metadata. A new password ends every other session of the
 * user in the same statement (a stolen session must not outlive it); `keepSession` is the caller's.
 * The merged metadata must stay within MAX_USER_METADATA_BYTES (checked on the row as it is when the
 * update runs, so two changes at once cannot pass it together), or at least not grow: an account
 * stored larger before the limit may still shrink. MetadataTooLarge otherwise, with nothing changed.
 */
export async function updateUser(
  db: Db,
  id: string,
  change: { hash?: string; metadata?: Record<string, unknown> },
  keepSession: string | null = null,
): Promise<UserRow | null> {
  const merged = `u.raw_user_meta_data || coalesce($3::jsonb, '{}'::jsonb)`;
  const r = await db.query<UserRow>(
    `with changed as (
       update auth.users u set
         encrypted_password = coalesce($2, u.encrypted_password),
         raw_user_meta_data = ${merged},
         updated_at = now()
        where u.id = $1
          and (octet_length((${merged})::text) <= $5
               or octet_length((${merged})::text) <= octet_length(u.raw_user_meta_data::text))
       returning u.*
     ),
     ended as (
       delete from auth.sessions s
        where $2::text is not null and s.user_id = $1 and s.id is distinct from $4::uuid
          and exists (select 1 from changed)
     )
     select ${COLUMNS} from changed`,
    [
      id,
      change.hash ?? null,
      change.metadata ? JSON.stringify(change.metadata) : null,
      keepSession,
      MAX_USER_METADATA_BYTES,
    ],
  );
  const row = r.rows[0];
  if (!row && (await findUserById(db, id))) throw new MetadataTooLarge();
  return row ?? null;
}

const iso = (d: Date | null) => (d ? d.toISOString() : undefined);

export function userJson(u: UserRow): Record<string, unknown> {
  const confirmed = iso(u.email_confirmed_at);
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: confirmed,
    phone: '',
    confirmation_sent_at: iso(u.confirmation_sent_at),
    confirmed_at: confirmed,
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [
      {
        identity_id: identityId(u.id),
        id: u.id,
        user_id: u.id,
        identity_data: { email: u.email, email_verified: !!confirmed, phone_verified: false, sub: u.id },
        provider: 'email',
        last_sign_in_at: iso(u.last_sign_in_at) ?? u.created_at.toISOString(),
        created_at: u.created_at.toISOString(),
        updated_at: u.updated_at.toISOString(),
        email: u.email,
      },
    ],
    created_at: u.created_at.toISOString(),
    updated_at: u.updated_at.toISOString(),
    is_anonymous: false,
  };
}

/**
 * What sign-up answers for an address that is already registered while confirmation is on: a made-up
 * user with no identities, so the reply does not tell whether the address has an account.
 */
export function obfuscatedUserJson(
  email: string,
  metadata: Record<string, unknown>,
): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: '',
    email,
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: metadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

// A stable identity id per user (we keep no identities table: every account is an email account).
function identityId(userId: string): string {
  const h = createHash('sha256').update(`identity:${userId}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}
