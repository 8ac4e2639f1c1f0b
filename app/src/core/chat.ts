// One open conversation between the owner and a worker: the 3-second refresh that appends only what
// is new, and sending. No React here; the chat screen renders what this holds.
import { app } from './app';
import { decodeMessages } from './decode';
import type { ChatMessage } from './model';
import { rpc } from './rpc';
import { toast } from './toast';
import { errText } from './tr';

export const REFRESH_MS = 3_000;
export const MAX_MESSAGE_LENGTH = 2_000;

/** The messages of a `qn_get_messages` answer that are new after `lastId`, in the order received. */
export function newAfter(reply: unknown, lastId: number): ChatMessage[] {
  const fresh: ChatMessage[] = [];
  let last = lastId;
  for (const m of decodeMessages(reply)) {
    // A record repeated by an overlapping fetch, or without a readable id, is never shown twice.
    if (m.id > last) {
      fresh.push(m);
      last = m.id;
    }
  }
  return fresh;
}

/** The conversation's key on this device: the worker's id on the owner's side, "self" on a worker's. */
export function peerKey(workerId: string | null): string {
  return workerId ?? 'self';
}

export interface ChatView {
  /** Something the screen shows changed; `newBatch` when messages were appended. */
  changed(newBatch: boolean): void;
}

export class ChatSession {
  messages: ChatMessage[] = [];
  lastId = 0;
  loading = false;
  sending = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _open = false;

  constructor(
    readonly workerId: string | null,
    private readonly view: ChatView,
  ) {}

  get isOpen(): boolean {
    return this._open;
  }

  /** Marks the conversation as on screen (no redraw of the store), fetches, and refreshes every 3 s. */
  open(): void {
    if (this._open) return;
    this._open = true;
    app.openChat = peerKey(this.workerId);
    void this.load();
    this._timer = setInterval(() => void this.load(), REFRESH_MS);
  }

  /** Stops the refresh, clears the mark and fetches the state at once (its unread counts changed). */
  close(): void {
    if (!this._open) return;
    this._open = false;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    if (app.openChat === peerKey(this.workerId)) app.openChat = null;
    void app.sync();
  }

  /** Fetches what is new after `lastId`; skipped (not queued) while a fetch is in flight. Never throws. */
  async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      const reply = await rpc('qn_get_messages', { p_worker: this.workerId, p_after: this.lastId });
      const fresh = newAfter(reply, this.lastId);
      const last = fresh[fresh.length - 1];
      if (last && this._open) {
        this.messages = [...this.messages, ...fresh];
        this.lastId = last.id;
        this.view.changed(true);
      }
    } catch {
      // Silent: the next tick tries again.
    } finally {
      this.loading = false;
    }
  }

  /**
   * Sends the trimmed text. Once stored, `clearInput` empties the field (whatever was typed meanwhile)
   * and what is new is fetched; a failure shows the error notice and leaves the field as it is.
   * Nothing goes out for empty text, text over the limit, or while a send is in flight.
   */
  async send(input: string, clearInput: () => void): Promise<void> {
    const body = input.trim();
    if (body === '' || body.length > MAX_MESSAGE_LENGTH || this.sending) return;
    this.sending = true;
    this.view.changed(false);
    try {
      await rpc('qn_send_message', { p_worker: this.workerId, p_body: body });
      if (this._open) {
        clearInput();
        await this.load();
      }
    } catch (e) {
      toast(errText(e));
    } finally {
      this.sending = false;
      if (this._open) this.view.changed(false);
    }
  }
}
