// One fix preview's request to the back end. Making a preview starts the media tool and can take
// seconds, so it is asked once per clip, kind and span however often the dialog is drawn, and an
// answer that arrives after the dialog closed or moved on to another request is dropped.
import type { PreviewRequest } from '../../../../../shared/api';
import { cleanError } from '../../../lib/utils';

export const PREVIEW_FALLBACK = "Couldn't make the preview";

export type PreviewState =
  { status: 'waiting' } | { status: 'ready'; url: string } | { status: 'failed'; error: string };

/** What makes two requests the same preview. */
export function previewKey(request: PreviewRequest): string {
  return JSON.stringify([request.mediaId, request.kind, request.from, request.to]);
}

export interface PreviewSession {
  /** Asks for this preview unless it is the one already asked for. */
  want(request: PreviewRequest): void;
  /** Drops whatever is still out; nothing is shown after this. */
  close(): void;
}

export function createPreviewSession(
  ask: (request: PreviewRequest) => Promise<string>,
  show: (state: PreviewState) => void,
): PreviewSession {
  let key: string | null = null;
  let asked = 0;
  return {
    want(request) {
      const next = previewKey(request);
      if (next === key) return;
      key = next;
      asked += 1;
      const mine = asked;
      show({ status: 'waiting' });
      let answer: Promise<string>;
      try {
        answer = ask(request);
      } catch (failure) {
        answer = Promise.reject(failure);
      }
      answer.then(
        (url) => {
          if (mine === asked) show({ status: 'ready', url });
        },
        (failure: unknown) => {
          if (mine === asked) show({ status: 'failed', error: cleanError(failure, PREVIEW_FALLBACK) });
        },
      );
    },
    close() {
      key = null;
      asked += 1;
    },
  };
}
