// Fingerprint speed: sha256File on a 1 GB file beside `openssl dgst -sha256` on the same file.
// Both read it from the system's file cache (it is read once before timing), taking turns, and
// the median of five runs each is compared. Run: npx tsx bench/sha256.ts [size in MB]
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sha256File } from '../src/main/media/media-jobs';

const MB = 1024 * 1024;
const sizeMb = Number(process.argv[2] ?? 1024);
const RUNS = 5;

function makeFile(file: string, bytes: number): void {
  const fd = openSync(file, 'w');
  const block = randomBytes(16 * MB);
  for (let written = 0; written < bytes; written += block.length) {
    writeSync(fd, block, 0, Math.min(block.length, bytes - written));
  }
  closeSync(fd);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vve-bench-sha-'));
  const file = join(dir, 'big.bin');
  try {
    const bytes = sizeMb * MB;
    makeFile(file, bytes);
    // Into the file cache, so that both measure hashing and reading, not the disk.
    readFileSync(file);

    const ours: number[] = [];
    const theirs: number[] = [];
    let digestOurs = '';
    let digestTheirs = '';
    for (let i = 0; i < RUNS; i++) {
      let t = process.hrtime.bigint();
      const out = execFileSync('openssl', ['dgst', '-sha256', '-r', file], { encoding: 'utf8' });
      theirs.push(Number(process.hrtime.bigint() - t) / 1e9);
      digestTheirs = out.split(' ')[0] ?? '';

      t = process.hrtime.bigint();
      digestOurs = await sha256File(file);
      ours.push(Number(process.hrtime.bigint() - t) / 1e9);
    }
    if (digestOurs !== digestTheirs) throw new Error(`digests differ: ${digestOurs} vs ${digestTheirs}`);
    const rate = (seconds: number) => bytes / MB / seconds;
    const a = median(ours);
    const b = median(theirs);
    console.log(`file: ${sizeMb} MB (cached), ${RUNS} runs each, medians`);
    console.log(`sha256File:          ${a.toFixed(3)} s  ${rate(a).toFixed(0)} MB/s`);
    console.log(`openssl dgst -sha256: ${b.toFixed(3)} s  ${rate(b).toFixed(0)} MB/s`);
    console.log(`ratio (sha256File speed / openssl speed): ${(b / a).toFixed(3)} (must be >= 0.8)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
