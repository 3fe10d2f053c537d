// The bridge: loaded into the program's page before the page's own code, it publishes the one
// `api` object with a member per operation of the service interface and per notification. Its
// channel, pending calls and listeners live in this closure; the page reaches them only through
// `api`.
import {
  type Api,
  CHANNEL_PATH,
  type ChannelAnswer,
  type ChannelNotice,
  CLOSE_GUARD_EVENT,
  type DroppedFile,
  NOTIFICATION_MEMBERS,
  OPERATIONS,
  type Operation,
  PATH_FOR_FILE_OP,
} from '../shared/api';
import { encodeRequest } from './wire';

const CONNECTION_LOST = 'The connection to the program was lost. Try again.';
const NOT_A_FILE = "That isn't a file from this computer";
const RECONNECT_MS = 1000;

/** The argument places where a missing watermark is sent as null. */
const WATERMARK_AT: Partial<Record<Operation, number>> = { startExport: 2, saveStill: 3 };

type Listener = (...values: unknown[]) => void;

function publish(): void {
  // Runs only in the top window of an http page, and only once: `api` is defined below as
  // non-configurable, so defining it a second time would throw.
  if (window.top !== window || location.protocol !== 'http:' || 'api' in window) return;
  const Socket = WebSocket;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (err: Error) => void }>();
  const listeners = new Map<string, Set<Listener>>();
  // Encoded requests made while no socket is open, kept in call order until `onopen` sends them.
  let queue: (string | Uint8Array)[] = [];
  let socket: WebSocket | null = null;
  let nextId = 1;
  let guarded = false;

  const onAnswer = (message: ChannelAnswer) => {
    // An id with no entry, such as one already answered, is ignored.
    const call = pending.get(message.id);
    if (!call) return;
    pending.delete(message.id);
    if ('error' in message) call.reject(new Error(message.error));
    else call.resolve(message.value);
  };

  const onNotice = (message: ChannelNotice) => {
    if (message.event === CLOSE_GUARD_EVENT) {
      guarded = message.values[0] === true;
      return;
    }
    // Loops over a copy, so a listener that unsubscribes or subscribes during the round doesn't
    // change who is called in it. A listener that throws is logged and the rest still run.
    for (const listener of [...(listeners.get(message.event) ?? [])]) {
      try {
        listener(...message.values);
      } catch (err) {
        console.error(err);
      }
    }
  };

  const connect = () => {
    const ws = new Socket(`ws://${location.host}${CHANNEL_PATH}`);
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      // Set only once open, because `send` on a socket that is still connecting throws; until then
      // `call` queues.
      socket = ws;
      for (const message of queue) ws.send(message);
      queue = [];
    };
    ws.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      let message: unknown;
      try {
        message = JSON.parse(event.data);
      } catch {
        return;
      }
      if (typeof message !== 'object' || message === null) return;
      if ('id' in message) onAnswer(message as ChannelAnswer);
      else if ('event' in message) onNotice(message as ChannelNotice);
    };
    // Also fires when a connection attempt fails, so calls queued during the wait are rejected
    // then too. Nothing is sent again after a reconnect: the queue is emptied along with the
    // pending calls, so a rejected call can't still go out later.
    ws.onclose = () => {
      socket = null;
      queue = [];
      for (const call of pending.values()) call.reject(new Error(CONNECTION_LOST));
      pending.clear();
      setTimeout(connect, RECONNECT_MS);
    };
  };

  const call = (op: string, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      let message: string | Uint8Array;
      try {
        // Encoded before the call is registered, so arguments that can't be encoded reject at once
        // and leave no entry in `pending`.
        message = encodeRequest({ id, op, args });
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      pending.set(id, { resolve, reject });
      if (socket) socket.send(message);
      else queue.push(message);
    });

  const api: Record<string, unknown> = {};
  for (const op of OPERATIONS) {
    const watermarkAt = WATERMARK_AT[op];
    api[op] = (...args: unknown[]) => {
      const sent = args.slice();
      if (watermarkAt !== undefined) {
        // `startExport` called with two arguments has length 2, so one undefined is pushed and
        // place 2 then becomes null. A watermark that was passed stays as it is.
        while (sent.length <= watermarkAt) sent.push(undefined);
        if (sent[watermarkAt] === undefined) sent[watermarkAt] = null;
      }
      return call(op, sent);
    };
  }
  for (const [member, event] of Object.entries(NOTIFICATION_MEMBERS)) {
    api[member] = (callback: Listener) => {
      if (typeof callback !== 'function') throw new TypeError(`${member} needs a function`);
      const set = listeners.get(event) ?? new Set<Listener>();
      listeners.set(event, set);
      // A fresh wrapper per subscription: the same function subscribed twice is called twice, and
      // each returned function removes only its own entry.
      const entry: Listener = (...values) => callback(...values);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    };
  }
  api.pathForFile = async (file: DroppedFile) => {
    if (!(file instanceof File)) throw new Error(NOT_A_FILE);
    // The back end reads the path over the window's DevTools connection, which finds the file
    // object under this one-time key.
    const token = crypto.randomUUID();
    const key = Symbol.for(`kst.file.${token}`);
    const slots = globalThis as unknown as Record<symbol, unknown>;
    slots[key] = file;
    try {
      // The `await` keeps the slot filled until the answer arrives; a bare `return` would run
      // `finally` and delete the file first.
      return await call(PATH_FOR_FILE_OP, [token]);
    } finally {
      delete slots[key];
    }
  };

  addEventListener('beforeunload', (event) => {
    if (!guarded) return;
    event.preventDefault();
    event.returnValue = '';
  });

  // Frozen only after every member is in place, since later additions would fail.
  Object.defineProperty(window, 'api', {
    value: Object.freeze(api) as unknown as Api,
    enumerable: false,
    configurable: false,
    writable: false,
  });
  connect();
}

publish();
