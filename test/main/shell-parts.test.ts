/*
 * These tests call the helpers behind the program's window directly with literal inputs, without
 * starting a browser or a server. They follow a page's contact with the main process: a request is
 * let in by its headers, its frame is decoded, and its path is mapped to a file. The rest covers
 * what surrounds the page: where it may navigate, how Chromium is started, which links go to the
 * system, and how the window is found again. Input that breaks a rule is expected to give null or
 * false, not an exception. The tests share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { encodeRequest } from '../../src/bridge/wire';
import { cookieValue, gateFor, isOwnRequest, SESSION_COOKIE } from '../../src/main/shell/auth';
import { chromiumArgs } from '../../src/main/shell/chromium';
import { pageFilePath } from '../../src/main/shell/page-files';
import { firstDocument } from '../../src/main/shell/page-script';
import { fileUri, isOpenableLink, showItemsArgs } from '../../src/main/shell/system';
import { mayNavigate } from '../../src/main/shell/window';
import { decodeRequest } from '../../src/main/shell/wire';
import { windowIdIn } from '../../src/main/shell/x11';

describe('the gate', () => {
  // The gate ties a port to a secret, and `own` is the one set of headers that satisfies both. The
  // rows below spread it and change or drop a single header, so each refusal has one cause. The
  // wrong secrets differ in the last character or add one, so comparing only a prefix would let
  // them through.
  const gate = gateFor(4321, 'secret-value');
  const own = { host: '127.0.0.1:4321', cookie: `a=1; ${SESSION_COOKIE}=secret-value; b=2` };

  it.each([
    ['the own page', own, false, true],
    ['no cookie', { host: own.host }, false, false],
    ['another secret', { ...own, cookie: `${SESSION_COOKIE}=secret-valuf` }, false, false],
    ['a longer secret', { ...own, cookie: `${SESSION_COOKIE}=secret-value2` }, false, false],
    ['another host', { ...own, host: 'localhost:4321' }, false, false],
    ['another port', { ...own, host: '127.0.0.1:4322' }, false, false],
    ['no host', { cookie: own.cookie }, false, false],
    ['a channel from the own origin', { ...own, origin: 'http://127.0.0.1:4321' }, true, true],
    ['a channel from another origin', { ...own, origin: 'http://evil.example' }, true, false],
    ['a channel from another port', { ...own, origin: 'http://127.0.0.1:9999' }, true, false],
    ['a channel with no origin', own, true, false],
  ])('%s', (_what, headers, upgrade, expected) => {
    // The same headers give different answers depending on the upgrade flag: `own` has no origin
    // and passes as a plain request but fails as a channel. A channel needs an origin that matches
    // in scheme, host and port.
    expect(isOwnRequest(headers, gate, upgrade)).toBe(expected);
  });

  it('reads one cookie among many', () => {
    // Spaces around both the name and the value are trimmed, so "y = 2 " yields "2".
    expect(cookieValue('x=1;y = 2 ; z=3', 'y')).toBe('2');
    // The whole name has to match; finding "y=1" inside "xy=1" would return another cookie's
    // value.
    expect(cookieValue('xy=1', 'y')).toBeNull();
    expect(cookieValue(undefined, 'y')).toBeNull();
  });
});

describe('the channel frames', () => {
  it('sends a request without bytes as text', () => {
    // With no byte array among the arguments the frame stays a string. Decoding still takes bytes,
    // so the test encodes the text first, and the false flag says that the message arrived as
    // text.
    const frame = encodeRequest({ id: 3, op: 'history', args: ['abc'] });
    expect(typeof frame).toBe('string');
    expect(decodeRequest(new TextEncoder().encode(frame as string), false)).toEqual({
      id: 3,
      op: 'history',
      args: ['abc'],
    });
  });

  it('carries byte arrays as bytes, in place', () => {
    // The value 255 cannot occur in valid UTF-8, so these bytes would not survive being passed
    // through text.
    const png = new Uint8Array([137, 80, 78, 71, 0, 255]);
    const frame = encodeRequest({
      id: 7,
      op: 'startExport',
      args: ['p', { on: true }, png, new Uint8Array(0)],
    });
    expect(frame).toBeInstanceOf(Uint8Array);
    // The arguments must keep their positions: the plain object stays at index 1, the bytes at 2,
    // and the empty array comes back at 3 as an array of length 0, not as null or a missing item.
    const request = decodeRequest(frame as Uint8Array, true)!;
    expect(request.args[1]).toEqual({ on: true });
    expect(request.args[2]).toBeInstanceOf(Uint8Array);
    expect([...(request.args[2] as Uint8Array)]).toEqual([...png]);
    expect((request.args[3] as Uint8Array).length).toBe(0);
  });

  it('does not turn a text message into bytes', () => {
    // An argument may happen to look like a byte array marker. In a text message there are no
    // bytes it could point to, so the object must come back unchanged.
    const text = JSON.stringify({ id: 1, op: 'x', args: [{ $bytes: 0 }] });
    expect(decodeRequest(new TextEncoder().encode(text), false)?.args[0]).toEqual({ $bytes: 0 });
  });

  it.each([
    ['not JSON', new TextEncoder().encode('{'), false],
    ['no id', new TextEncoder().encode('{"op":"x","args":[]}'), false],
    ['args not a list', new TextEncoder().encode('{"id":1,"op":"x","args":{}}'), false],
    ['a short binary frame', new Uint8Array([0, 0]), true],
    ['a length past the end', new Uint8Array([0, 0, 0, 200, 123]), true],
    ['bad UTF-8', new Uint8Array([0xff, 0xfe]), false],
  ])('drops %s', (_what, data, binary) => {
    // Decoding reports malformed input with null instead of throwing, whether the fault lies in
    // the framing, the encoding, the JSON or the shape. In the fourth binary-length case, [0, 0,
    // 0, 200, 123], a length of 200 is announced and a single byte follows.
    expect(decodeRequest(data, binary)).toBeNull();
  });

  it('drops a frame naming a byte array it does not carry', () => {
    const frame = encodeRequest({ id: 1, op: 'x', args: [new Uint8Array([1])] }) as Uint8Array;
    // The array holds one byte, so taking five off the end removes it and part of what precedes
    // it. The decoder must notice this and not hand over a shorter array.
    const cut = frame.subarray(0, frame.length - 5);
    expect(decodeRequest(cut, true)).toBeNull();
  });
});

describe('page files', () => {
  it.each([
    ['/', '/page/index.html'],
    ['/assets/app.js?v=1', '/page/assets/app.js'],
    ['/a%20b.css', '/page/a b.css'],
    ['/sub/', '/page/sub/index.html'],
  ])('%s', (url, file) => {
    // The query is dropped, escapes are decoded, and a path ending in a slash gets index.html. So
    // "/a%20b.css" becomes "/page/a b.css".
    expect(pageFilePath('/page', url)).toBe(file);
  });

  // The checks have to hold for the decoded path: "%2e%2e" is "..", "%2F" is a slash and "%5C" a
  // backslash. "%00" decodes to a NUL character, and "%E0%A4" is an incomplete UTF-8 sequence,
  // which makes decodeURIComponent throw, so that failure must turn into null as well.
  it.each(['/../etc/passwd', '/%2e%2e/etc/passwd', '/..%2Fetc', '/a%5C..%5Cb', '/%00', '/%E0%A4'])(
    '%s is outside',
    (url) => {
      expect(pageFilePath('/page', url)).toBeNull();
    },
  );
});

describe('the window', () => {
  it.each([
    ['http://127.0.0.1:4321/', true],
    ['http://127.0.0.1:4321/x?y#z', true],
    ['http://127.0.0.1:4322/', false],
    ['http://localhost:4321/', false],
    ['https://example.com/', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('navigation to %s allowed: %s', (url, allowed) => {
    // The comparison is by origin, so path, query and fragment are free while port and host name
    // must be exact. "localhost" is refused although it usually means the same machine, and text
    // that does not parse as a URL gives false.
    expect(mayNavigate(url, 'http://127.0.0.1:4321')).toBe(allowed);
  });

  it('keeps the sandbox on unless the program runs as root', () => {
    // The base leaves out asRoot, so each call below has to state it.
    const base = {
      profileDir: '/p',
      firstUrl: 'data:,',
      width: 1440,
      height: 920,
      headless: false,
      appId: 'com.kestrana.videoeditor',
    };
    const user = chromiumArgs({ ...base, asRoot: false });
    expect(user).not.toContain('--no-sandbox');
    expect(user).toContain('--window-size=1440,920');
    expect(user).toContain('--app=data:,');
    for (const flag of [
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ]) {
      expect(user).toContain(flag);
    }
    // A debugging port would let other local programs drive the page, so an ordinary start must
    // not carry that flag in any form, with or without a number.
    expect(user.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(chromiumArgs({ ...base, asRoot: true })).toContain('--no-sandbox');
    // arrayContaining leaves the order and the remaining flags open; only the two headless ones
    // are required.
    expect(chromiumArgs({ ...base, asRoot: false, headless: true })).toEqual(
      expect.arrayContaining(['--headless', '--disable-gpu']),
    );
  });

  it('shows the title in the first document, escaped', () => {
    // The document comes percent-encoded, so it is decoded before its HTML is compared. Each
    // special character becomes its numeric reference exactly once: "<" turns into "&#60;", and
    // the "&" of that reference is not escaped again.
    const doc = decodeURIComponent(firstDocument('A <b> & "c"', '#060a14'));
    expect(doc).toContain('<title>A &#60;b&#62; &#38; &#34;c&#34;</title>');
    expect(doc).toContain('background:#060a14');
  });
});

describe('opening with the system', () => {
  it.each([
    ['https://vantrel.example/', true],
    ['http://x.example/a', true],
    ['mailto:support@vantrel.example?subject=Vantrel%20Video%20Editor%20support', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['-x', false],
  ])('%s may be opened: %s', (url, ok) => {
    // Only web and mail addresses are accepted here. "-x" has no scheme, and a command given it as
    // an argument could take it for an option.
    expect(isOpenableLink(url)).toBe(ok);
  });

  it("writes a file's address with every unusual character escaped", () => {
    // Slashes stay as separators while the rest is escaped by UTF-8 byte, so "ü" becomes "%C3%BC".
    // encodeURIComponent leaves an apostrophe alone, which is why it needs its own escape.
    expect(fileUri("/home/a/It's me; 100%/ü.mp4")).toBe('file:///home/a/It%27s%20me%3B%20100%25/%C3%BC.mp4');
    const args = showItemsArgs("/x/'quoted'.mp4");
    // The address is placed between single quotes inside a list, so a raw apostrophe in a file
    // name would end the string early.
    expect(args).toContain("['file:///x/%27quoted%27.mp4']");
  });
});

describe('the X window of the program', () => {
  // Only the first line matches in both title and class. The second has the right class with
  // another title, the third the right title with another class, so neither test alone would be
  // enough.
  const tree = [
    '     0x200002 "Vantrel Video Editor 0.4.1": ("text_html" "com.kestrana.videoeditor")  1440x920+10+10  +10+10',
    '     0x400001 "chromium": ("chromium" "com.kestrana.videoeditor")  10x10+10+10  +10+10',
    '     0x500003 "Vantrel Video Editor 0.4.1": ("other" "OtherApp")  10x10+10+10  +10+10',
  ].join('\n');

  it('is found by its title and window class', () => {
    expect(windowIdIn(tree, 'Vantrel Video Editor 0.4.1', 'com.kestrana.videoeditor')).toBe('0x200002');
    // The title must match to its last character, version included.
    expect(windowIdIn(tree, 'Vantrel Video Editor 0.4.2', 'com.kestrana.videoeditor')).toBeNull();
  });
});
