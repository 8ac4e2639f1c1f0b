import { app } from './app';
import type { RpcReply } from './backend';
import { ChatSession, newAfter } from './chat';
import { decodeMessage } from './decode';
import { failure, type FakeBackend, installFakes, ok, removeFakes, session, settle } from './testSupport';

let backend: FakeBackend;
let notices: string[];

beforeEach(() => {
  jest.useFakeTimers().setSystemTime(new Date(2025, 2, 3, 9, 5));
  ({ backend, notices } = installFakes());
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  removeFakes();
});

const msg = (id: unknown, body = `m${String(id)}`, mine: unknown = false, at: unknown = 1000) => ({
  id,
  body,
  mine,
  at,
});

describe('reading messages', () => {
  test.each<[string, Record<string, unknown>, unknown]>([
    ['a full record', msg(3, 'hi', true, 5), { id: 3, body: 'hi', mine: true, at: 5 }],
    ['mine only as the boolean true', msg(3, 'hi', 'true', 5), { id: 3, body: 'hi', mine: false, at: 5 }],
    ['an id as text', msg('7'), { id: 7, body: 'm7', mine: false, at: 1000 }],
    ['nothing readable', {}, { id: 0, body: '', mine: false, at: 0 }],
  ])('%s', (_name, rec, expected) => {
    expect(decodeMessage(rec)).toEqual(expected);
  });

  test('only records above the last id, in the order received, each once', () => {
    const reply = [msg(4), msg(5), msg(5), msg(3), msg('x'), msg(6), 'junk'];
    expect(newAfter(reply, 4).map((m) => m.id)).toEqual([5, 6]);
    expect(newAfter({ not: 'a list' }, 0)).toEqual([]);
  });
});

function chatFor(workerId: string | null = null) {
  app.reset();
  const store = app;
  store.session = session('w1');
  backend.current = store.session;
  const changes: boolean[] = [];
  const chat = new ChatSession(workerId, { changed: (b) => changes.push(b) });
  return { store, chat, changes };
}

/** Scripted replies of qn_get_messages, one per fetch; each can be held until released. */
function messagesReplies() {
  const queue: (() => Promise<RpcReply>)[] = [];
  const gets: unknown[] = [];
  backend.onRpc = (fn, args) => {
    if (fn === 'qn_get_messages') {
      gets.push(args);
      const next = queue.shift();
      return next ? next() : ok([]);
    }
    if (fn === 'qn_get_state') return ok({});
    return ok(null);
  };
  return {
    gets,
    reply: (data: unknown) => queue.push(async () => ok(data)),
    fail: () => queue.push(async () => failure('Failed to fetch', 0)),
    hold: () => {
      let release: (data: unknown) => void = () => undefined;
      queue.push(() => new Promise((r) => (release = (data) => r(ok(data)))));
      return (data: unknown) => release(data);
    },
  };
}

describe('the open conversation', () => {
  test('opening marks it without a redraw of the store, fetches everything and refreshes every 3 s', async () => {
    const r = messagesReplies();
    r.reply([msg(1), msg(2)]);
    r.reply([msg(3)]);
    const { store, chat, changes } = chatFor('worker-9');
    const notified = jest.fn();
    store.subscribe(notified);
    chat.open();
    expect(store.openChat).toBe('worker-9');
    expect(notified).not.toHaveBeenCalled();
    await settle();
    expect(chat.messages.map((m) => m.id)).toEqual([1, 2]);
    expect(changes).toEqual([true]);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(chat.messages.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(chat.lastId).toBe(3);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(r.gets).toEqual([
      { p_worker: 'worker-9', p_after: 0 },
      { p_worker: 'worker-9', p_after: 2 },
      { p_worker: 'worker-9', p_after: 3 },
    ]);
    // nothing new: no redraw
    expect(changes).toEqual([true, true]);
  });

  test('a worker\'s chat is keyed "self" and sends p_worker null', async () => {
    const r = messagesReplies();
    const { store, chat } = chatFor(null);
    chat.open();
    await settle();
    expect(store.openChat).toBe('self');
    expect(r.gets).toEqual([{ p_worker: null, p_after: 0 }]);
    chat.close();
  });

  test('at most one fetch in flight: ticks that meet it are skipped, not queued', async () => {
    const r = messagesReplies();
    const release = r.hold();
    const { chat } = chatFor();
    chat.open();
    await jest.advanceTimersByTimeAsync(9_000);
    expect(r.gets).toHaveLength(1);
    release([msg(1)]);
    await settle();
    await jest.advanceTimersByTimeAsync(3_000);
    expect(r.gets).toHaveLength(2);
    chat.close();
  });

  test('records repeated by an overlapping fetch are not shown twice', async () => {
    const r = messagesReplies();
    r.reply([msg(1), msg(2)]);
    r.reply([msg(2), msg(3)]);
    const { chat } = chatFor();
    chat.open();
    await settle();
    await jest.advanceTimersByTimeAsync(3_000);
    expect(chat.messages.map((m) => m.id)).toEqual([1, 2, 3]);
    chat.close();
  });

  test('a failed fetch is silent and the next tick tries again', async () => {
    const r = messagesReplies();
    r.fail();
    r.reply([msg(1)]);
    const { chat, changes } = chatFor();
    chat.open();
    await settle();
    expect(chat.messages).toEqual([]);
    expect(changes).toEqual([]);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(chat.messages.map((m) => m.id)).toEqual([1]);
    expect(notices).toEqual([]);
    chat.close();
  });

  test('closing stops the refresh, clears the mark, fetches the state at once; a late reply changes nothing', async () => {
    const r = messagesReplies();
    const release = r.hold();
    const { store, chat, changes } = chatFor('w7');
    chat.open();
    await settle();
    chat.close();
    expect(store.openChat).toBeNull();
    await settle();
    expect(backend.rpcCalls.filter((c) => c.fn === 'qn_get_state')).toHaveLength(1);
    release([msg(1)]);
    await settle();
    expect(chat.messages).toEqual([]);
    expect(changes).toEqual([]);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(r.gets).toHaveLength(1);
  });
});

describe('sending', () => {
  const sends = () => backend.rpcCalls.filter((c) => c.fn === 'qn_send_message').map((c) => c.args);

  test.each(['', '   ', ' \n\t '])('%j sends nothing and leaves the field', async (text) => {
    messagesReplies();
    const { chat } = chatFor();
    chat.open();
    const clear = jest.fn();
    await chat.send(text, clear);
    expect(sends()).toEqual([]);
    expect(clear).not.toHaveBeenCalled();
    chat.close();
  });

  test('text over 2000 characters never leaves the phone', async () => {
    messagesReplies();
    const { chat } = chatFor();
    chat.open();
    await chat.send('x'.repeat(2001), jest.fn());
    await chat.send(` ${'x'.repeat(2000)} `, jest.fn());
    expect(sends()).toEqual([{ p_worker: null, p_body: 'x'.repeat(2000) }]);
    chat.close();
  });

  test('trimmed, then the field is emptied and what is new is fetched', async () => {
    const r = messagesReplies();
    r.reply([]);
    r.reply([msg(1, 'hello', true)]);
    const { chat, changes } = chatFor('w1');
    chat.open();
    await settle();
    const clear = jest.fn();
    await chat.send('  hello\n ', clear);
    expect(sends()).toEqual([{ p_worker: 'w1', p_body: 'hello' }]);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(chat.messages.map((m) => m.body)).toEqual(['hello']);
    expect(chat.sending).toBe(false);
    // busy on, the new batch, busy off
    expect(changes).toEqual([false, true, false]);
    chat.close();
  });

  test('one send at a time: a second press meanwhile does nothing', async () => {
    messagesReplies();
    let release: () => void = () => undefined;
    const base = backend.onRpc;
    backend.onRpc = (fn, args) =>
      fn === 'qn_send_message' ? new Promise((r) => (release = () => r(ok(null)))) : base(fn, args);
    const { chat } = chatFor();
    chat.open();
    const first = chat.send('one', jest.fn());
    await settle();
    expect(chat.sending).toBe(true);
    await chat.send('two', jest.fn());
    release();
    await first;
    expect(sends()).toEqual([{ p_worker: null, p_body: 'one' }]);
    chat.close();
  });

  test.each<[string, RpcReply, string]>([
    ['no network', failure('Failed to fetch', 0), "Can't reach the server. Check your internet."],
    ['too many', failure('too-many'), 'Too many attempts. Please wait a few minutes.'],
    ['refused body', failure('missing-fields'), 'Something went wrong. Please try again.'],
  ])('%s: the notice, the field keeps its text, the button is enabled again', async (_n, reply, text) => {
    messagesReplies();
    const base = backend.onRpc;
    backend.onRpc = (fn, args) => (fn === 'qn_send_message' ? reply : base(fn, args));
    const { chat } = chatFor();
    chat.open();
    const clear = jest.fn();
    await chat.send('hello', clear);
    expect(notices).toEqual([text]);
    expect(clear).not.toHaveBeenCalled();
    expect(chat.sending).toBe(false);
    // the next success behaves as if nothing had happened
    backend.onRpc = base;
    await chat.send('hello', clear);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(notices).toHaveLength(1);
    chat.close();
  });
});
