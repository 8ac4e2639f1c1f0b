// A company made through the API on a controlled day: an owner, workers in each state the owner's
// screens show (late with a place and unread messages, asking to go home, asking to join), and phones
// in Tashkent whose clocks stand on that day. For the journeys that look at those screens.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { record, submitCredentials, visible, type Journey } from './journey';

export const ZONE = 'Asia/Tashkent'; // UTC+5, no daylight saving
export const PASSWORD = 'flour-2026';
export const PLACE = { latitude: 41.311081, longitude: 69.240562, accuracy: 14 };

/** The Monday of two weeks back, as the app names a day: phone clocks behind the real one keep tokens fresh. */
export function pastMonday(): string {
  const d = new Date(Date.now() - 14 * 24 * 60 * 60 * 1000);
  d.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7));
  return d.toISOString().slice(0, 10);
}

export const at = (day: string, hhmm: string) => Date.parse(`${day}T${hhmm}:00+05:00`);

export interface Person {
  email: string;
  first: string;
  last: string;
  avatar: string;
}

export interface Team {
  owner: SupabaseClient;
  /** Worker ids by first name. */
  ids: Record<string, string>;
}

/** A new account, signed in on a client of its own. */
export async function account(j: Journey, email: string): Promise<SupabaseClient> {
  const c = j.server.makeClient();
  const { error } = await c.auth.signUp({ email, password: PASSWORD });
  if (error) throw error;
  return c;
}

export async function call(c: SupabaseClient, fn: string, args: Record<string, unknown>): Promise<unknown> {
  const reply = await c.rpc(fn, args);
  if (reply.error) throw new Error(`${fn}: ${reply.error.message}`);
  return reply.data as unknown;
}

/**
 * On `day`: the owner; `late` arrived at 09:12 with a place and sent three messages; `leaving` arrived
 * at 08:55 and asked to go home at 18:01; `asking` waits to be let in.
 */
export async function makeTeam(
  j: Journey,
  day: string,
  company: string,
  people: { owner: Person; late: Person; leaving: Person; asking: Person },
): Promise<Team> {
  const clock = (hhmm: string) => j.server.setClockOffset(at(day, hhmm) - Date.now());
  clock('08:00');
  const owner = await account(j, people.owner.email);
  await call(owner, 'qn_create_owner', {
    p_company: company,
    p_first: people.owner.first,
    p_avatar: people.owner.avatar,
  });
  const state = record(await call(owner, 'qn_get_state', { p_day: day }), 'state');
  const code = String(record(state.company, 'company').joinCode);
  const clients: Record<string, SupabaseClient> = {};
  for (const p of [people.late, people.leaving, people.asking]) {
    const w = await account(j, p.email);
    await call(w, 'qn_join_company', { p_code: code, p_first: p.first, p_last: p.last, p_avatar: p.avatar });
    clients[p.first] = w;
  }
  const ids: Record<string, string> = {};
  const list = record(await call(owner, 'qn_get_state', { p_day: day }), 'state').workers as Record<
    string,
    unknown
  >[];
  for (const w of list) ids[String(w.firstName)] = String(w.id);
  for (const p of [people.late, people.leaving]) {
    await call(owner, 'qn_decide_join', { p_worker: ids[p.first], p_approve: true });
  }
  const late = clients[people.late.first]!;
  const leaving = clients[people.leaving.first]!;
  clock('08:55');
  await call(leaving, 'qn_arrive', { p_day: day, p_lat: PLACE.latitude, p_lng: PLACE.longitude, p_acc: 9 });
  clock('09:12');
  await call(late, 'qn_arrive', {
    p_day: day,
    p_lat: PLACE.latitude,
    p_lng: PLACE.longitude,
    p_acc: PLACE.accuracy,
  });
  for (const body of ['Good morning!', 'The bus was late.', 'I am here now.']) {
    await call(late, 'qn_send_message', { p_worker: null, p_body: body });
  }
  clock('18:01');
  await call(leaving, 'qn_request_leave', { p_day: day });
  return { owner, ids };
}

/** A phone in Tashkent, its clock (and the database's) at `instant`. */
export async function tashkentPhone(
  j: Journey,
  instant: number,
  viewport?: { width: number; height: number },
): Promise<Page> {
  const page = await j.phone({ timezoneId: ZONE, ...(viewport ? { viewport } : {}) });
  await page.clock.install({ time: instant });
  j.server.setClockOffset(instant - Date.now());
  return page;
}

/** Opens the web edition in English and logs in. */
export async function logIn(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url);
  await (await visible(page.getByRole('button', { name: 'Continue' }))).tap();
  await (await visible(page.getByRole('button', { name: 'Already have an account? Log in' }))).tap();
  await submitCredentials(page, email, PASSWORD, 'Log in');
}
