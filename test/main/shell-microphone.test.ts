// The window's microphone: granted to the page's own origin only, and the test-only browser flags
// that put a stand-in microphone in place are added only when a run asks for them.
import { describe, expect, it } from 'vitest';
import { chromiumArgs } from '../../src/main/shell/chromium';
import { grantMicrophone } from '../../src/main/shell/window';

const BASE = {
  profileDir: '/p',
  firstUrl: 'data:,',
  width: 1440,
  height: 920,
  headless: false,
  asRoot: false,
  appId: 'com.kestrana.videoeditor',
};

describe('the microphone of the window', () => {
  it('is granted to the page origin alone, for sound capture alone', async () => {
    const sent: Array<[string, unknown]> = [];
    const session = {
      send: async (method: string, params?: unknown) => {
        sent.push([method, params]);
        return {};
      },
    } as unknown as Parameters<typeof grantMicrophone>[0];
    await grantMicrophone(session, 'http://127.0.0.1:4321');
    expect(sent).toEqual([
      ['Browser.grantPermissions', { origin: 'http://127.0.0.1:4321', permissions: ['audioCapture'] }],
    ]);
  });

  it('adds no stand-in devices unless a run passes them', () => {
    const plain = chromiumArgs(BASE);
    expect(plain.some((a) => a.includes('fake'))).toBe(false);
    const flags = ['--use-fake-device-for-media-stream', '--use-file-for-fake-audio-capture=/t/tone.wav'];
    expect(chromiumArgs({ ...BASE, testFlags: flags }).slice(-2)).toEqual(flags);
  });
});
