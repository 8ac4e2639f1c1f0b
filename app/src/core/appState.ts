// The app-wide store: session, the last state snapshot, language and the entry screens' values.
// React reads it through one hook (version as the snapshot) as a read-only view; the store's own
// operations and the actions of core/ are the only writers.
import { translate } from './translate';
import { isLangCode } from '../i18n/tables';
import type { Session } from './backend';
import { asList, asMap } from './coerce';
import { decodePoll, decodeSnapshot } from './decode';
import type { Notice, Snapshot } from './model';
import { errTextIn, toApiError } from './errors';
import { restoreSession } from './restoreSession';
import { dueReminders } from './reminders';
import { companyTime, type CompanyTime } from './workWeek';
import { rpc, sb } from './rpc';
import { platform } from './runtime';
import { clearStoredEntries } from './onboardStorage';
import { FIRST_AVATAR, type AuthMode, type HomeTab, type OnboardStep } from './screenState';
import { withTimeout } from './timeout';
import { noteTextIn, senderName, unreadMap } from './snapshot';
import { toast } from './toast';

export const LANG_PREF = 'qn_lang';
const POLL_MS = 5_000;
const TICK_MS = 20_000;
/** Log out waits this long for the sign-out call; whatever it does later cannot undo it. */
export const SIGN_OUT_WAIT_MS = 1_000;

function userId(s: Session | null): string | null {
  return s?.user.id ?? null;
}

/** The store's values as a new store holds them; `reset` puts them back. */
class StoreValues {
  ready = false;
  lang = 'en';
  langChosen = false;
  session: Session | null = null;
  /** The last `qn_get_state` answer exactly as it came (a map); what the app reads is `snapshot`. */
  data: Record<string, unknown> | null = null;
  offline = false;
  /** The server refused this phone's day: its date is a day or more off, the network is fine. */
  clockOff = false;
  tab: HomeTab = 'main';
  onboardStep: OnboardStep = 'role';
  authMode: AuthMode = 'signup';
  draftCompany = '';
  draftFirstName = '';
  draftLastName = '';
  draftAvatar = FIRST_AVATAR;
  /** Peer key of the chat on screen: a worker's id (owner side) or "self" (worker side). */
  openChat: string | null = null;
  /** Per local day, the last lateness step announced. */
  lateWarned = new Map<string, number>();
  homeRemindedDay = '';
  /** Whose onboarding entries stored on the device were looked for in this run (once is enough). */
  entriesRestoredFor: string | null = null;
}

export class AppState extends StoreValues {
  /** Bumped by every notify; the React hook's snapshot. */
  version = 0;

  private _listeners = new Set<() => void>();
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _syncing = false;
  private _tickTimer: ReturnType<typeof setInterval> | null = null;
  private _authSubscription: { unsubscribe(): void } | null = null;
  /** Set by `logout` until the user signs in again: no session event may bring the old one back. */
  private _loggedOut = false;

  private _decoded: { from: Record<string, unknown>; snapshot: Snapshot } | null = null;
  /** The version of the answer held in `data`; any other `data` (a new user's, none) has none. */
  private _version: { of: Record<string, unknown>; value: string } | null = null;

  /** The 5-second poll's timer while polling runs. */
  get pollTimer(): ReturnType<typeof setInterval> | null {
    return this._pollTimer;
  }

  /** A state fetch is in flight. */
  get syncing(): boolean {
    return this._syncing;
  }

  // ---- derived values ----

  /** `data` decoded, once per answer; null before the first one. */
  get snapshot(): Snapshot | null {
    const data = this.data;
    if (data === null) return null;
    if (this._decoded?.from !== data) this._decoded = { from: data, snapshot: decodeSnapshot(data) };
    return this._decoded.snapshot;
  }

  get isOwner(): boolean {
    return this.snapshot?.profile?.role === 'owner';
  }

  /** Now on the company's clock (the phone's own without a company or a zone of its own). */
  companyNow(): CompanyTime {
    return companyTime(platform().now().getTime(), this.snapshot?.company ?? null);
  }

  /** Today on the company's clock, as every call that names the day sends it (`p_day`). */
  today(): string {
    return this.companyNow().clock.day;
  }

  // The snapshot's entries as they came, each read a fresh copy (the app reads `snapshot` instead).
  private _entry(key: string): Record<string, unknown> | null {
    const v = this.data?.[key];
    return v === null || v === undefined ? null : asMap(v);
  }

  get profile(): Record<string, unknown> | null {
    return this._entry('profile');
  }

  get company(): Record<string, unknown> | null {
    return this._entry('company');
  }

  get workers(): Record<string, unknown>[] {
    return asList(this.data?.workers);
  }

  get attendance(): Record<string, unknown>[] {
    return asList(this.data?.attendance);
  }

  // ---- listeners ----

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  notify(): void {
    this.version += 1;
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch {
        // One broken listener must not keep the others from updating.
      }
    }
  }

  // ---- start-up, session, language ----

  /** Restores the language and session, starts polling and the tick. Stops at the first failing step. */
  async init(): Promise<void> {
    try {
      const stored = await platform().storage.getItem(LANG_PREF);
      if (isLangCode(stored)) {
        this.lang = stored;
        this.langChosen = true;
      }
    } catch {
      // Unreadable preference: keep the defaults.
    }
    const client = sb();
    this.session = await restoreSession(client);
    this._authSubscription?.unsubscribe();
    this._authSubscription = client.auth.onAuthStateChange((event, session) => {
      try {
        this._onAuthState(session, event);
      } catch {
        // Errors on the event stream are ignored.
      }
    }).data.subscription;
    if (this.session) this._startPolling();
    if (this._tickTimer === null) this._tickTimer = setInterval(() => this._onTick(), TICK_MS);
    this.ready = true;
    this.notify();
  }

  /** Start-up is over, whether or not `init` got through (the caller then draws the first screen). */
  markReady(): void {
    this.ready = true;
  }

  /**
   * Back to the values of a new store, as after a fresh start: polling, the tick and the auth
   * subscription stop; listeners stay. Nobody is notified.
   */
  reset(): void {
    this._stopPolling();
    if (this._tickTimer !== null) clearInterval(this._tickTimer);
    this._tickTimer = null;
    this._authSubscription?.unsubscribe();
    this._authSubscription = null;
    this._syncing = false;
    this._loggedOut = false;
    this._decoded = null;
    this._version = null;
    Object.assign(this, new StoreValues());
  }

  /** Every auth event: a different user starts from a clean state; the same user keeps everything. */
  _onAuthState(session: Session | null, event = ''): void {
    // The client's first event comes without a session when it could not refresh the saved one (no
    // network): the saved session is still there and holds until the server refuses it, which the
    // client reports as a sign-out.
    if (event === 'INITIAL_SESSION' && !session && this.session) return;
    if (this._loggedOut && session) {
      // After a log out only a sign-in brings a session back: one started here, or in another tab of
      // this browser (the client passes those on).
      if (event !== 'SIGNED_IN') return;
      this._loggedOut = false;
    }
    if (userId(session) !== userId(this.session)) {
      this.data = null;
      this.offline = false;
      this.clockOff = false;
      this.resetUi();
    }
    this.session = session;
    if (session) this._startPolling();
    else this._stopPolling();
    this.notify();
  }

  /** Runs a user's change, then fetches a fresh snapshot. Failures become a message; never throws. */
  async act(action: () => Promise<unknown>, opts?: { onError?: (msg: string) => void }): Promise<boolean> {
    try {
      await action();
      await this.sync();
      return true;
    } catch (e) {
      const msg = errTextIn(this.lang, e);
      if (opts?.onError) {
        try {
          opts.onError(msg);
        } catch {
          // The screen's handler failing changes nothing about the result.
        }
      } else {
        toast(msg);
      }
      return false;
    }
  }

  async setLang(code: string): Promise<void> {
    this.lang = code;
    this.langChosen = true;
    this.notify();
    try {
      await platform().storage.setItem(LANG_PREF, code);
    } catch {
      // Not stored: holds for this run only.
    }
  }

  async logout(): Promise<void> {
    this._stopPolling();
    this.data = null;
    this.resetUi();
    this._loggedOut = true;
    // What onboarding kept goes with the session, in memory and on the device.
    this.draftCompany = '';
    this.draftFirstName = '';
    this.draftLastName = '';
    this.draftAvatar = FIRST_AVATAR;
    void clearStoredEntries();
    try {
      await withTimeout(sb().auth.signOut(), SIGN_OUT_WAIT_MS, 'Sign-out');
    } catch {
      // Failed or still running: local state is cleared all the same.
    }
    this.session = null;
    this.notify();
  }

  /** A sign-in or sign-up the user started: its session may come in again after a log out. */
  expectSignIn(): void {
    this._loggedOut = false;
  }

  resetUi(): void {
    this.tab = 'main';
    this.onboardStep = 'role';
    this.openChat = null;
  }

  // ---- polling and announcements ----

  /** Fetches one snapshot and announces what it brings. Skipped while signed out or fetching. */
  async sync(): Promise<void> {
    if (!this.session || this._syncing) return;
    this._syncing = true;
    const asked = userId(this.session);
    try {
      const day = this.today();
      // The version of the snapshot held, so that an answer with nothing new is a few bytes ('': none).
      const held = this._version?.of === this.data ? this._version.value : '';
      const reply = await rpc('qn_get_state', { p_day: day, p_version: held });
      // The user changed or logged out while the fetch was out: the reply is not theirs.
      if (this._loggedOut || userId(this.session) !== asked) return;
      if (decodePoll(reply).unchanged) {
        // Nothing new: the snapshot held stays, and what it announced was announced already.
        this.offline = false;
        this.clockOff = false;
        return;
      }
      const first = this._decodedReply(reply);
      let got = first;
      // The day is named on the company's clock, which only a snapshot tells (the first one after
      // start-up, or one that brings a new zone): asked for another day, ask again at once. The first
      // answer's notifications were handed out with it and are announced all the same.
      const itsDay = companyTime(platform().now().getTime(), first.snapshot.company).clock.day;
      if (itsDay !== day) {
        try {
          const again = this._decodedReply(await rpc('qn_get_state', { p_day: itsDay, p_version: '' }));
          if (this._loggedOut || userId(this.session) !== asked) return;
          got = again;
        } catch {
          // The first answer stands; the next poll asks for the right day.
        }
      }
      const oldUnread = this._unreadMap(this.snapshot);
      this.data = got.from;
      this._decoded = got;
      this._version = got.version === null ? null : { of: got.from, value: got.version };
      this.offline = false;
      this.clockOff = false;
      const snap = got.snapshot;
      const notes =
        got === first ? snap.notifications : [...first.snapshot.notifications, ...snap.notifications];
      for (const note of notes) toast(this.noteText(note));
      const newUnread = this._unreadMap(snap);
      if (oldUnread && newUnread) {
        for (const [key, n] of newUnread) {
          if (n > (oldUnread.get(key) ?? 0) && this.openChat !== key) this._announceMessage(key);
        }
      }
    } catch (e) {
      if (this._loggedOut || userId(this.session) !== asked) return;
      if (toApiError(e).code === 'auth') {
        // The auth event that follows clears session, data and offline.
        try {
          await sb().auth.signOut();
        } catch {
          // ignored
        }
      } else {
        this.offline = true;
        // A poll sends nothing else the server could refuse as missing: it took the day for none of
        // the world's time zones, so the phone's date is wrong, whatever the network does.
        this.clockOff = toApiError(e).code === 'missing-fields';
      }
    } finally {
      this._syncing = false;
      this.notify();
    }
  }

  private _decodedReply(reply: unknown): {
    from: Record<string, unknown>;
    snapshot: Snapshot;
    version: string | null;
  } {
    const from = asMap(reply);
    return { from, snapshot: decodeSnapshot(from), version: decodePoll(from).version };
  }

  _startPolling(): void {
    if (this._pollTimer !== null) return;
    void this.sync();
    this._pollTimer = setInterval(() => void this.sync(), POLL_MS);
  }

  _stopPolling(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  /** A notification's text; its time on the company's clock, that of the week in force at that moment. */
  noteText(note: Notice): string {
    const zone = note.at === null ? null : companyTime(note.at, this.snapshot?.company ?? null).week.timeZone;
    return noteTextIn(this.lang, note, zone);
  }

  _unreadMap(snapshot: Snapshot | null): Map<string, number> | null {
    return unreadMap(snapshot);
  }

  private _announceMessage(key: string): void {
    toast('💬 ' + translate(this.lang, 'newMessage', { name: senderName(this.snapshot, key) }));
  }

  // ---- reminders ----

  /** Every 20 s: lateness and go-home reminders for an active worker, then a redraw. */
  _onTick(): void {
    const snap = this.snapshot;
    const profile = snap?.profile;
    if (snap && profile && profile.role === 'worker' && profile.status === 'active') {
      const due = dueReminders(platform().now().getTime(), snap.company, snap.attendance[0], this);
      for (const r of due) {
        toast(
          r.kind === 'late'
            ? '⚠️ ' + translate(this.lang, 'lateBy', { min: r.min })
            : '🏠 ' + translate(this.lang, 'goHomeTitle'),
        );
      }
    }
    this.notify();
  }
}
