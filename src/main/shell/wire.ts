// Reads the page's requests off the channel (the frame forms are described in src/bridge/wire).
// Anything that is not a well-formed request is dropped.
import type { ChannelRequest } from '../../shared/api';

function isRequest(value: unknown): value is ChannelRequest {
  // Checks the shape only; whether `op` names a known operation and whether `args` suit it is not
  // looked at.
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return Number.isSafeInteger(r.id) && typeof r.op === 'string' && Array.isArray(r.args);
}

function parse(text: string, blobs: Uint8Array[] | null): unknown {
  // Without byte arrays there is nothing to put back: a reviver would only slow the parse of a
  // big plan about fourfold, being called for every value.
  if (!blobs) return JSON.parse(text);
  return JSON.parse(text, (_key, value: unknown) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
    const keys = Object.keys(value);
    const index = (value as Record<string, unknown>).$bytes;
    if (keys.length !== 1 || typeof index !== 'number') return value;
    const blob = blobs[index];
    if (!blob) throw new Error('A byte array of the request is missing');
    return blob;
  });
}

/**
 * Layout: a 4-byte big-endian length, the JSON text, then for each array its own 4-byte length and
 * bytes. Ten bytes of text and one array of three make 4 + 10 + 4 + 3 = 21. Lengths that overrun
 * the frame give null.
 */
function splitBinary(frame: Uint8Array): { text: string; blobs: Uint8Array[] } | null {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  if (frame.length < 4) return null;
  const textLength = view.getUint32(0);
  if (4 + textLength > frame.length) return null;
  const text = new TextDecoder('utf-8', { fatal: true }).decode(frame.subarray(4, 4 + textLength));
  const blobs: Uint8Array[] = [];
  let at = 4 + textLength;
  while (at < frame.length) {
    if (at + 4 > frame.length) return null;
    const length = view.getUint32(at);
    if (at + 4 + length > frame.length) return null;
    // A view into the frame's memory, not a copy; `byteOffset` is added because the frame may
    // itself start partway into its buffer.
    blobs.push(new Uint8Array(frame.buffer, frame.byteOffset + at + 4, length));
    at += 4 + length;
  }
  return { text, blobs };
}

/** The request in one channel message, or null when the message is not one. */
export function decodeRequest(data: Uint8Array, isBinary: boolean): ChannelRequest | null {
  try {
    let value: unknown;
    if (isBinary) {
      const parts = splitBinary(data);
      if (!parts) return null;
      value = parse(parts.text, parts.blobs);
    } else {
      // The channel has already refused a text message that is not UTF-8; the system's own
      // decoder reads a big plan in a fraction of the time of a checking TextDecoder.
      value = parse(Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('utf8'), null);
    }
    return isRequest(value) ? value : null;
  } catch {
    return null;
  }
}
