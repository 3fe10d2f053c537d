// How a request travels on the channel. Without byte arrays it is one JSON text frame. With
// them it is one binary frame: a 4-byte big-endian length, the JSON text in UTF-8 in which each
// byte array stands as {"$bytes": n}, then for each byte array in order its 4-byte length and
// its bytes. So recordings and watermark pictures arrive as bytes, never as text.
import type { ChannelRequest } from '../shared/api';

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

function writeLength(target: Uint8Array, at: number, length: number): void {
  new DataView(target.buffer, target.byteOffset, target.byteLength).setUint32(at, length);
}

/** True when a byte array lies anywhere in the value (looked for without calling back per value). */
function holdsBytes(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (item === null || typeof item !== 'object') continue;
    if (item instanceof ArrayBuffer || ArrayBuffer.isView(item)) return true;
    if (Array.isArray(item)) {
      for (let i = 0; i < item.length; i += 1) {
        const child: unknown = item[i];
        if (child !== null && typeof child === 'object') stack.push(child);
      }
    } else {
      for (const key in item) {
        const child: unknown = (item as Record<string, unknown>)[key];
        if (child !== null && typeof child === 'object') stack.push(child);
      }
    }
  }
  return false;
}

export function encodeRequest(request: ChannelRequest): string | Uint8Array {
  // A plan of hundreds of clips holds no bytes: written without a replacer, it is written twice
  // as fast (a replacer is called for every value).
  if (!holdsBytes(request)) return JSON.stringify(request);
  const blobs: Uint8Array[] = [];
  const json = JSON.stringify(request, (_key, value: unknown) => {
    const bytes = asBytes(value);
    if (!bytes) return value;
    blobs.push(bytes);
    return { $bytes: blobs.length - 1 };
  });
  if (blobs.length === 0) return json;
  const text = new TextEncoder().encode(json);
  const total = 4 + text.length + blobs.reduce((sum, b) => sum + 4 + b.length, 0);
  const frame = new Uint8Array(total);
  writeLength(frame, 0, text.length);
  frame.set(text, 4);
  let at = 4 + text.length;
  for (const blob of blobs) {
    writeLength(frame, at, blob.length);
    frame.set(blob, at + 4);
    at += 4 + blob.length;
  }
  return frame;
}
