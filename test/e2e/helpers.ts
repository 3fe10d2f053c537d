// Shared by the end-to-end tests of the program's shell.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import type { Api, DroppedFile } from '../../src/shared/api';

export const FIXTURE_PAGE = join(import.meta.dirname, 'fixtures', 'page');
export const TSX = join(process.cwd(), 'node_modules', '.bin', 'tsx');
export const ENTRY = join(process.cwd(), 'src', 'main', 'index.ts');

type Nothing = null | undefined | false;

/** Asks again every 50 ms until the probe answers something. */
export async function waitFor<T>(
  probe: () => T | Nothing | Promise<T | Nothing>,
  timeoutMs = 10_000,
  what = 'the condition',
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface HttpReply {
  status: number;
  body: string;
}

export function httpGet(port: number, path: string, headers: Record<string, string>): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers, setHost: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        body += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Starts the real program's entry with an automated run's environment, or with the one given. */
export function startProgram(
  dataDir: string,
  env: NodeJS.ProcessEnv = { ...process.env, KST_HEADLESS: '1' },
): ChildProcess {
  return spawn(TSX, [ENTRY], {
    env: { ...env, KST_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export function exitOf(child: ChildProcess, timeoutMs = 20_000): Promise<number | null> {
  return new Promise((resolve, reject) => {
    if (child.exitCode !== null) return resolve(child.exitCode);
    const timer = setTimeout(() => reject(new Error('The program did not end')), timeoutMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

/** Ids of the browsers that run with the given profile folder. */
export function browsersUsing(profileDir: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (
        args.some((a) => a === `--user-data-dir=${profileDir}`) &&
        !args.some((a) => a.startsWith('--type='))
      ) {
        found.push(Number(entry));
      }
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

interface PageElement {
  click(): void;
  replaceChildren(text: string): void;
  files?: DroppedFile[];
}

/**
 * What the tests' page code uses of the page's globals; the tests are compiled without the DOM,
 * so the code run in the page reaches them as `globalThis as unknown as PageWorld`.
 */
export interface PageWorld {
  api: Api;
  document: {
    title: string;
    getElementById(id: string): PageElement | null;
    querySelector(selector: string): PageElement | null;
  };
  location: { href: string };
  File: new (parts: string[], name: string) => DroppedFile;
  [key: string]: unknown;
}
