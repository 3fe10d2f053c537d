// The presentation time of every picture of a working copy, read from its MP4 index (the sample
// tables of its video track), so that stepping shows exactly the next or previous picture at any
// frame rate and the time-stamp names the picture on screen. The working copy is written with its
// index at the front, so two small range requests fetch it.

interface Box {
  type: string;
  start: number;
  end: number;
  body: number;
}

function boxesIn(view: DataView, from: number, to: number): Box[] {
  const boxes: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = view.getUint32(at);
    const type = String.fromCharCode(
      view.getUint8(at + 4),
      view.getUint8(at + 5),
      view.getUint8(at + 6),
      view.getUint8(at + 7),
    );
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) break;
      size = Number(view.getBigUint64(at + 8));
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < 8 || at + size > to) break;
    boxes.push({ type, start: at, end: at + size, body });
    at += size;
  }
  return boxes;
}

const child = (view: DataView, box: Box | undefined, type: string): Box | undefined =>
  box ? boxesIn(view, box.body, box.end).find((b) => b.type === type) : undefined;

function videoTrack(view: DataView, moov: Box): Box | undefined {
  for (const trak of boxesIn(view, moov.body, moov.end).filter((b) => b.type === 'trak')) {
    const hdlr = child(view, child(view, trak, 'mdia'), 'hdlr');
    if (hdlr && hdlr.body + 12 <= hdlr.end) {
      const kind = String.fromCharCode(
        view.getUint8(hdlr.body + 8),
        view.getUint8(hdlr.body + 9),
        view.getUint8(hdlr.body + 10),
        view.getUint8(hdlr.body + 11),
      );
      if (kind === 'vide') return trak;
    }
  }
  return undefined;
}

/** The first edit's media start, in the track's own units (0 when the track has no edit list). */
function editStart(view: DataView, trak: Box): number {
  const elst = child(view, child(view, trak, 'edts'), 'elst');
  if (!elst) return 0;
  const version = view.getUint8(elst.body);
  const count = view.getUint32(elst.body + 4);
  let at = elst.body + 8;
  for (let i = 0; i < count; i += 1) {
    const mediaTime = version === 1 ? Number(view.getBigInt64(at + 8)) : view.getInt32(at + 4);
    at += version === 1 ? 20 : 12;
    if (mediaTime >= 0) return mediaTime;
  }
  return 0;
}

/** Presentation times in seconds, ascending, from the `moov` box's bytes; null when unreadable. */
export function frameTimesFromMoov(bytes: ArrayBuffer): Float64Array | null {
  try {
    const view = new DataView(bytes);
    const moov = boxesIn(view, 0, view.byteLength).find((b) => b.type === 'moov');
    if (!moov) return null;
    const trak = videoTrack(view, moov);
    const mdia = child(view, trak, 'mdia');
    const mdhd = child(view, mdia, 'mdhd');
    const stbl = child(view, child(view, mdia, 'minf'), 'stbl');
    const stts = child(view, stbl, 'stts');
    if (!trak || !mdhd || !stts) return null;
    const scale =
      view.getUint8(mdhd.body) === 1 ? view.getUint32(mdhd.body + 20) : view.getUint32(mdhd.body + 12);
    if (!scale) return null;

    const decode: number[] = [];
    let dts = 0;
    const runs = view.getUint32(stts.body + 4);
    for (let i = 0, at = stts.body + 8; i < runs; i += 1, at += 8) {
      const count = view.getUint32(at);
      const delta = view.getUint32(at + 4);
      for (let n = 0; n < count; n += 1) {
        decode.push(dts);
        dts += delta;
      }
    }
    const ctts = child(view, stbl, 'ctts');
    if (ctts) {
      const signed = view.getUint8(ctts.body) === 1;
      const entries = view.getUint32(ctts.body + 4);
      let sample = 0;
      for (let i = 0, at = ctts.body + 8; i < entries; i += 1, at += 8) {
        const count = view.getUint32(at);
        const offset = signed ? view.getInt32(at + 4) : view.getUint32(at + 4);
        for (let n = 0; n < count && sample < decode.length; n += 1, sample += 1) {
          decode[sample] = (decode[sample] as number) + offset;
        }
      }
    }
    const shift = editStart(view, trak);
    const times = Float64Array.from(decode, (t) => (t - shift) / scale).sort();
    return times.length > 0 ? times : null;
  } catch {
    return null;
  }
}

/** Finds the `moov` box of an MP4 at an address, with range requests, and reads its frame times. */
export async function loadFrameTimes(
  url: string,
  fetcher: typeof fetch = fetch,
): Promise<Float64Array | null> {
  try {
    const head = await fetcher(url, { headers: { Range: 'bytes=0-65535' } });
    const first = await head.arrayBuffer();
    const view = new DataView(first);
    let at = 0;
    while (at + 8 <= view.byteLength) {
      let size = view.getUint32(at);
      const type = String.fromCharCode(
        view.getUint8(at + 4),
        view.getUint8(at + 5),
        view.getUint8(at + 6),
        view.getUint8(at + 7),
      );
      if (size === 1 && at + 16 <= view.byteLength) size = Number(view.getBigUint64(at + 8));
      if (size < 8) return null;
      if (type === 'moov') {
        const bytes =
          at + size <= first.byteLength
            ? first.slice(at, at + size)
            : await (
                await fetcher(url, { headers: { Range: `bytes=${at}-${at + size - 1}` } })
              ).arrayBuffer();
        return frameTimesFromMoov(bytes);
      }
      at += size;
    }
    return null;
  } catch {
    return null;
  }
}

/** The index of the picture on screen at t: the last one that starts at or before it. */
export function frameIndexAt(times: Float64Array, t: number): number {
  let lo = 0;
  let hi = times.length - 1;
  if (hi < 0 || t < (times[0] as number)) return 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((times[mid] as number) <= t + 1e-6) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The middle of picture i, where a seek shows that picture and no other. */
export function frameMiddle(times: Float64Array, i: number, end: number): number {
  const start = times[i] as number;
  const next = i + 1 < times.length ? (times[i + 1] as number) : Math.max(start, end);
  const last = i > 0 ? start - (times[i - 1] as number) : 1 / 30;
  return next > start ? (start + next) / 2 : start + last / 2;
}
