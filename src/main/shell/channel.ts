// The channel between the page and the back end: one WebSocket per page. Requests are answered
// in any order, each when its handler ends; notifications go to every open page.
import type { WebSocket } from 'ws';
import type { ChannelAnswer, ChannelNotice } from '../../shared/api';
import { decodeRequest } from './wire';

/** Runs one request; what it gives back is the answer, what it throws the failure. */
export type Dispatch = (op: string, args: unknown[]) => Promise<unknown>;

export interface Channel {
  /** Takes over a WebSocket that passed the gate. */
  attach(socket: WebSocket): void;
  /** Sends a notification to every open page. */
  notify(event: string, values: unknown[]): void;
  /** How many pages are connected. */
  size(): number;
  close(): void;
}

const FALLBACK_ERROR = 'Something went wrong';

export function errorMessage(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  return FALLBACK_ERROR;
}

function send(socket: WebSocket, message: ChannelAnswer | ChannelNotice): void {
  if (socket.readyState !== socket.OPEN) return;
  let text: string;
  try {
    text = JSON.stringify(message);
  } catch (err) {
    if (!('id' in message)) return;
    text = JSON.stringify({ id: message.id, error: errorMessage(err) });
  }
  socket.send(text);
}

/**
 * `onConnect` may greet a new page (for example with the state of the close guard) before any
 * of its requests is answered.
 */
export function createChannel(dispatch: Dispatch, onConnect?: (socket: WebSocket) => void): Channel {
  const sockets = new Set<WebSocket>();

  const answer = async (socket: WebSocket, id: number, op: string, args: unknown[]) => {
    try {
      const value = await dispatch(op, args);
      send(socket, value === undefined ? { id } : { id, value });
    } catch (err) {
      send(socket, { id, error: errorMessage(err) });
    }
  };

  return {
    attach(socket) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => sockets.delete(socket));
      socket.on('message', (data, isBinary) => {
        const bytes = Array.isArray(data)
          ? Buffer.concat(data)
          : data instanceof ArrayBuffer
            ? new Uint8Array(data)
            : data;
        const request = decodeRequest(bytes, isBinary);
        if (request) void answer(socket, request.id, request.op, request.args);
      });
      onConnect?.(socket);
    },
    notify(event, values) {
      for (const socket of sockets) send(socket, { event, values });
    },
    size: () => sockets.size,
    close() {
      for (const socket of sockets) socket.terminate();
      sockets.clear();
    },
  };
}

/** Sends one notification to one page (the greeting of `onConnect`). */
export function notifyOne(socket: WebSocket, event: string, values: unknown[]): void {
  send(socket, { event, values });
}
