// Configuration of the build. The web edition served by our own server gets its values at run time
// from a script the server puts into index.html; otherwise they come from EXPO_PUBLIC_* at build time.
import { asMap } from './coerce';

export interface AppConfig {
  supabaseUrl: string;
  supabaseAnonKey: string;
  webUrl: string;
  mapsUrl: string;
}

type Source = Partial<Record<keyof AppConfig, unknown>>;

function text(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/** Origin of the page on the web; null in the native app, which has no page location. */
export function webOrigin(g: unknown = globalThis): string | null {
  const location = (g as { location?: unknown } | null)?.location;
  const origin =
    typeof location === 'object' && location !== null ? (location as { origin?: unknown }).origin : null;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : null;
}

/** Values from the injected run-time config first, then the build-time env, then the defaults. */
export function buildConfig(injected: Source, env: Source, origin: string | null): AppConfig {
  const pick = (k: keyof AppConfig): string | null => text(injected[k]) ?? text(env[k]);
  const localServer = origin ?? 'http://127.0.0.1:8080';
  return {
    supabaseUrl: pick('supabaseUrl') ?? localServer,
    supabaseAnonKey: pick('supabaseAnonKey') ?? '',
    webUrl: pick('webUrl') ?? localServer,
    mapsUrl: pick('mapsUrl') ?? 'https://www.google.com',
  };
}

// Each variable is written out in full so that Expo inlines it into the bundle.
const buildEnv: Source = {
  supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL,
  supabaseAnonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  webUrl: process.env.EXPO_PUBLIC_WEB_URL,
  mapsUrl: process.env.EXPO_PUBLIC_MAPS_URL,
};

export const config: AppConfig = buildConfig(
  asMap((globalThis as { __QUILLON_CONFIG__?: unknown }).__QUILLON_CONFIG__),
  buildEnv,
  webOrigin(),
);
