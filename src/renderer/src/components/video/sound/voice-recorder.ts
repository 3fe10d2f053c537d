// One sound pane's microphone recording: opening the microphone, the recorder handing over a piece
// every 500 ms, and the end. Held from the press: while the microphone opens a second press does
// nothing, so there is never a second recorder. The microphone is closed whatever happens: when the
// recorder cannot be made or started, when the pane went away while the microphone was opening,
// and when the recording ends. A pane going away while recording stops it, and the take is handed
// on all the same, with the clip and the place it was recorded on.

export const MIC_CONSTRAINTS = { audio: { echoCancellation: true, noiseSuppression: true } } as const;
export const RECORDER_TYPE = 'audio/webm;codecs=opus';
export const FALLBACK_TYPE = 'audio/webm';
export const PIECE_MS = 500;

/** The investigator's texts of a microphone that cannot be used, by what went wrong. */
export const MIC_TEXTS = {
  notAllowed:
    "The microphone wasn't allowed. Check that it is turned on in this computer's sound settings, then try again.",
  notFound:
    "No microphone was found. Check that one is plugged in and chosen as the input device in this computer's sound settings.",
  unusable:
    "The microphone couldn't be opened. Check that one is plugged in, chosen as the input device in this computer's sound settings and not in use by another program.",
} as const;

export type MicTrouble = keyof typeof MIC_TEXTS;

/** What kind of trouble a failed microphone request is, by the platform's error names. */
export function micTrouble(failure: unknown): MicTrouble {
  const name = (failure as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return 'notAllowed';
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError') return 'notFound';
  return 'unusable';
}

export interface MicStream {
  getTracks(): { stop(): void }[];
}

export interface MicRecorder {
  readonly mimeType: string;
  /** Starts recording; each non-empty piece and then, once, the end are handed to the listeners. */
  start(pieceMs: number, onPiece: (piece: Blob) => void, onStop: () => void): void;
  stop(): void;
}

/** What the platform gives: the microphone, a recorder over it and a clock. */
export interface MicPlatform {
  open(): Promise<MicStream>;
  /** Throws when no recorder can be made for the stream. */
  recorder(stream: MicStream): MicRecorder;
  now(): number;
}

export function browserMic(): MicPlatform {
  return {
    async open() {
      const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
      if (!devices?.getUserMedia) throw new DOMException('No media devices', 'NotFoundError');
      return devices.getUserMedia(MIC_CONSTRAINTS);
    },
    recorder(stream) {
      const type = MediaRecorder.isTypeSupported(RECORDER_TYPE) ? RECORDER_TYPE : undefined;
      const recorder = new MediaRecorder(stream as MediaStream, type ? { mimeType: type } : undefined);
      return {
        get mimeType() {
          return recorder.mimeType;
        },
        start(pieceMs, onPiece, onStop) {
          recorder.ondataavailable = (event) => {
            if (event.data.size > 0) onPiece(event.data);
          };
          recorder.onstop = () => onStop();
          recorder.start(pieceMs);
        },
        stop() {
          if (recorder.state !== 'inactive') recorder.stop();
        },
      };
    },
    now: () => Date.now(),
  };
}

export type RecorderView = { kind: 'idle' } | { kind: 'opening' } | { kind: 'recording'; startedAt: number };

/** Where a recording goes: the clip it was started on and the place on it, fixed at the press. */
export interface RecordPlace {
  mediaId: string;
  at: number;
}

export interface Take extends RecordPlace {
  recording: Blob;
  seconds: number;
}

export interface RecorderHooks {
  /** The pane's view of the recording; not called once the pane has gone. */
  view(view: RecorderView): void;
  /** The recorder runs: the player plays silently from the place. */
  started(place: RecordPlace): void;
  /** The recorder stopped: the player pauses and is heard again. */
  ended(): void;
  failed(text: string): void;
  /** The recording, to be saved; also after the pane has gone. */
  done(take: Take): void;
}

export interface VoiceRecorder {
  /** Answers once the recorder runs, or once the microphone could not be used. */
  start(place: RecordPlace): Promise<void>;
  stop(): void;
  /** The pane goes: a running recorder is stopped and its take handed on. */
  dispose(): void;
}

const closeStream = (stream: MicStream) => {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // An ended track has nothing more to close.
    }
  }
};

export function createVoiceRecorder(platform: MicPlatform, hooks: RecorderHooks): VoiceRecorder {
  let phase: RecorderView['kind'] = 'idle';
  let gone = false;
  let running: MicRecorder | null = null;

  const show = (view: RecorderView) => {
    phase = view.kind;
    if (!gone) hooks.view(view);
  };

  const failed = (trouble: MicTrouble) => {
    show({ kind: 'idle' });
    if (!gone) hooks.failed(MIC_TEXTS[trouble]);
  };

  return {
    async start(place) {
      if (phase !== 'idle' || gone) return;
      show({ kind: 'opening' });
      let stream: MicStream;
      try {
        stream = await platform.open();
      } catch (failure) {
        failed(micTrouble(failure));
        return;
      }
      if (gone) {
        closeStream(stream);
        phase = 'idle';
        return;
      }
      let recorder: MicRecorder;
      try {
        recorder = platform.recorder(stream);
      } catch {
        closeStream(stream);
        failed('unusable');
        return;
      }
      const pieces: Blob[] = [];
      const startedAt = platform.now();
      let ended = false;
      const onStop = () => {
        if (ended) return;
        ended = true;
        running = null;
        closeStream(stream);
        hooks.ended();
        show({ kind: 'idle' });
        const recording = new Blob(pieces, { type: recorder.mimeType || FALLBACK_TYPE });
        const seconds = Math.max(0, (platform.now() - startedAt) / 1000);
        hooks.done({ ...place, recording, seconds });
      };
      try {
        recorder.start(PIECE_MS, (piece) => pieces.push(piece), onStop);
      } catch {
        closeStream(stream);
        failed('unusable');
        return;
      }
      running = recorder;
      show({ kind: 'recording', startedAt });
      hooks.started(place);
    },

    stop() {
      running?.stop();
    },

    dispose() {
      gone = true;
      running?.stop();
    },
  };
}
