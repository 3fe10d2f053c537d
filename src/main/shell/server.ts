// The back end's own HTTP server on the loopback address: the page's files, the private media
// addresses under /kst/ and the channel. Its port is remembered in the application-data folder
// and reused, because the page's origin (and so its local storage) includes the port.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { CHANNEL_PATH, KST_PREFIX } from '../../shared/api';
import { type Gate, gateFor, isOwnRequest, LOOPBACK } from './auth';
import type { Channel } from './channel';
import { servePageFile } from './page-files';

export const PORT_FILE = 'server-port';
/** The largest request the channel takes: a long microphone recording fits easily. */
const MAX_MESSAGE = 512 * 1024 * 1024;

export interface ServerOptions {
  /** The application-data folder, where the port is remembered. */
  appData: string;
  /** The built page's folder. */
  pageDir: string;
  secret: string;
  serveKst: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
  channel: Channel;
}

export interface PageServer {
  port: number;
  /** "http://127.0.0.1:<port>": the page's origin. */
  origin: string;
  gate: Gate;
  close(): Promise<void>;
}

export function rememberedPort(appData: string): number | null {
  try {
    const port = Number(readFileSync(join(appData, PORT_FILE), 'utf8').trim());
    return Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
  } catch {
    return null;
  }
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (err: Error) => {
      server.off('listening', done);
      reject(err);
    };
    const done = () => {
      server.off('error', fail);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', fail);
    server.once('listening', done);
    server.listen(port, LOOPBACK);
  });
}

function refuse(res: ServerResponse): void {
  res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Forbidden');
}

function refuseUpgrade(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}

export async function startServer(options: ServerOptions): Promise<PageServer> {
  let gate: Gate | null = null;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });

  const server = createServer((req, res) => {
    if (!gate || !isOwnRequest(req.headers, gate)) return refuse(res);
    const path = req.url ?? '/';
    if (path.startsWith(KST_PREFIX)) {
      options.serveKst(req, res).catch(() => res.destroy());
      return;
    }
    servePageFile(req, res, options.pageDir).catch(() => res.destroy());
  });

  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?', 1)[0];
    if (!gate || path !== CHANNEL_PATH || !isOwnRequest(req.headers, gate, true))
      return refuseUpgrade(socket);
    wss.handleUpgrade(req, socket, head, (ws) => options.channel.attach(ws));
  });

  const wanted = rememberedPort(options.appData);
  let port: number;
  try {
    port = await listen(server, wanted ?? 0);
  } catch (err) {
    if (wanted === null) throw err;
    port = await listen(server, 0);
  }
  gate = gateFor(port, options.secret);
  if (port !== wanted) {
    mkdirSync(options.appData, { recursive: true });
    writeFileSync(join(options.appData, PORT_FILE), `${port}\n`);
  }

  return {
    port,
    origin: gate.origin,
    gate,
    close: () =>
      new Promise<void>((resolve) => {
        options.channel.close();
        wss.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
