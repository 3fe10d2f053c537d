// Byte arrays as they arrive from the page: the watermark pictures and the microphone recording.

/** Bytes as they arrive over the channel; anything else counts as no bytes. */
export function asBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return new Uint8Array(0);
}

/** A watermark picture counts only when it has at least one byte; else there is none. */
export function watermarkOf(value: unknown): Uint8Array | null {
  const bytes = asBytes(value);
  return bytes.length > 0 ? bytes : null;
}
