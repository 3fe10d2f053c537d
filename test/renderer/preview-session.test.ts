/*
 * Drives createPreviewSession with a request function and a state callback that only record what
 * reaches them. Each request gets a promise that the test settles by hand, so the test decides
 * when and in which order answers arrive. The states passed to the callback collect in a list,
 * which the assertions read after a zero timer has let the promise callbacks run.
 */
import { describe, expect, it } from 'vitest';
import {
  createPreviewSession,
  type PreviewState,
} from '../../src/renderer/src/components/video/state/preview-session';
import type { PreviewRequest } from '../../src/shared/api';

/**
 * A Promise runs its executor at once, so both placeholder functions are already replaced when the
 * object is returned.
 */
function deferred() {
  let resolve: (value: string) => void = () => {};
  let reject: (err: unknown) => void = () => {};
  const promise = new Promise<string>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const request: PreviewRequest = { mediaId: 'v1', kind: 'brighten', from: 1, to: 2 };
const settle = () => new Promise((r) => setTimeout(r, 0));

function session() {
  const asked: PreviewRequest[] = [];
  const answers: ReturnType<typeof deferred>[] = [];
  const shown: PreviewState[] = [];
  const s = createPreviewSession(
    (r) => {
      asked.push(r);
      const d = deferred();
      answers.push(d);
      return d.promise;
    },
    (state) => shown.push(state),
  );
  return { s, asked, answers, shown };
}

describe('a fix preview session', () => {
  it('asks once per clip, kind and span however often it is drawn', async () => {
    const { s, asked, answers, shown } = session();
    // Every call passes a fresh copy, so requests have to be compared by their fields and not by
    // object identity.
    for (let i = 0; i < 60; i += 1) s.want({ ...request });
    expect(asked).toHaveLength(1);
    answers[0]?.resolve('/kst/temp/preview-1.mp4');
    await settle();
    s.want({ ...request });
    expect(asked).toHaveLength(1);
    expect(shown).toEqual([{ status: 'waiting' }, { status: 'ready', url: '/kst/temp/preview-1.mp4' }]);
    // Changing the end, the kind or the clip alone makes a new request: 1 + 3 = 4.
    s.want({ ...request, to: 2.5 });
    s.want({ ...request, kind: 'sharpen' });
    s.want({ ...request, mediaId: 'v2' });
    expect(asked).toHaveLength(4);
  });

  it('drops the answer of a closed preview, and of a request that was replaced', async () => {
    const { s, answers, shown } = session();
    s.want(request);
    s.close();
    answers[0]?.resolve('/kst/temp/late.mp4');
    await settle();
    expect(shown).toEqual([{ status: 'waiting' }]);

    const second = session();
    second.s.want(request);
    second.s.want({ ...request, kind: 'steady' });
    // Answered in reverse order: showing whatever arrives last would end on first.mp4.
    second.answers[1]?.resolve('/kst/temp/second.mp4');
    second.answers[0]?.resolve('/kst/temp/first.mp4');
    await settle();
    expect(second.shown.at(-1)).toEqual({ status: 'ready', url: '/kst/temp/second.mp4' });
    expect(second.shown.some((st) => st.status === 'ready' && st.url.includes('first'))).toBe(false);
  });

  it('shows a failure in the words the back end gave, or the fallback', async () => {
    const { s, answers, shown } = session();
    s.want(request);
    // Only the words after the remote method prefix are expected on screen.
    answers[0]?.reject(new Error("Error invoking remote method 'previewFix': This video isn't ready yet"));
    await settle();
    expect(shown.at(-1)).toEqual({ status: 'failed', error: "This video isn't ready yet" });
    // A different span forces a second request, whose answer is answers[1].
    s.want({ ...request, from: 0 });
    answers[1]?.reject(new TypeError('x is undefined'));
    await settle();
    expect(shown.at(-1)).toEqual({ status: 'failed', error: "Couldn't make the preview" });
  });
});
