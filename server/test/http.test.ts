// What every answer carries, how bodies and addresses are read, what is logged, and how media is served.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, appOn, json, memorySms, type TestApp } from './helpers';
import { logSink } from './logs';

describe.each(BACKENDS)('http on $name', (backend) => {
  let t: TestApp;
  let web: string;
  const log = logSink();
  const sms = memorySms();

  beforeAll(async () => {
    // The web root deliberately lies under a folder named "assets": caching must follow the address, not the disk path.
    web = join(mkdtempSync(join(tmpdir(), 'sealwright-web-')), 'assets', 'site');
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), `<!doctype html><title>x</title>${'<p>page</p>'.repeat(200)}`);
    // The line is 16 bytes, so the file has 64,000, highly repetitive and large enough for
    // compression to show clearly.
    writeFileSync(join(web, 'assets', 'app-1a2b3c.css'), `body{color:red}\n`.repeat(4000));
    t = await appOn(backend, { WEB_ROOT: web, PHONE_LOGIN: 'true', TRUST_PROXY: '127.0.0.1' }, [
      async (api) => {
        api.get('/boom-test', async () => {
          throw new Error('secret detail');
        });
        api.get('/null-test', async () => {
          throw null;
        });
      },
    ], { logger: true, logStream: log.stream, sms });
    // The data folder is only known once appOn has returned, so the media files are written after
    // the app is built.
    const media = join(t.dataDir, 'media');
    mkdirSync(join(media, 'films'), { recursive: true });
    // Byte i holds i % 256, so the first byte of a partial answer shows where the range really
    // began: offset 990 must give 222.
    writeFileSync(join(media, 'opening_zh.mp4'), Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256)));
    writeFileSync(join(media, 'films', 'poster.jpg'), Buffer.alloc(10, 7));
    writeFileSync(join(media, 'opening_zh.vtt'), `WEBVTT\n\n${'00:00.000 --> 00:01.000\n墨匠\n\n'.repeat(200)}`);
    // A relative link is resolved from the folder it lies in, so this one leads from media up to
    // the data folder itself. Neither link needs an existing target to be created, so the set-up
    // works on every backend.
    symlinkSync('..', join(media, 'up'));
    symlinkSync(join(t.dataDir, 'sealwright.db'), join(media, 'db.mp4'));
  });
  afterAll(async () => {
    await t.cleanup();
    // The web root is two levels below the temporary folder, so climbing twice removes the whole
    // of it.
    rmSync(join(web, '..', '..'), { recursive: true, force: true });
  });

  it('sends the security headers on pages and API answers, and never lets API answers be cached', async () => {
    for (const url of ['/', '/mojiang/api/health', '/mojiang/api/nope']) {
      const res = await t.app.inject({ url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBeTruthy();
      expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
      expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
      // WebAssembly compiled from the app's own script, never string evaluation.
      expect(String(res.headers['content-security-policy'])).toContain("'wasm-unsafe-eval'");
      // The quotes matter: 'wasm-unsafe-eval' also contains the words unsafe-eval, but not
      // directly after an opening quote, so this check does not trip over the source allowed
      // above.
      expect(String(res.headers['content-security-policy'])).not.toContain("'unsafe-eval'");
    }
    expect((await t.app.inject({ url: '/mojiang/api/health' })).headers['cache-control']).toBe('no-store');
  });

  it('lets only the legal pages be framed, and only by the app itself, which may frame them', async () => {
    const app = await t.app.inject({ url: '/' });
    expect(String(app.headers['content-security-policy'])).toMatch(/frame-src 'self'/);
    expect(app.headers['x-frame-options']).toBe('DENY');
    // No such pages were written to the web root and the status is not checked, since the headers
    // must follow from the address alone. The last address shows that a query does not change the
    // choice.
    for (const url of ['/terms/en.html', '/privacy/', '/privacy/ja.html?x=1']) {
      const res = await t.app.inject({ url });
      expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    }
    // An address that merely begins with the same letters, such as /termsx, must not gain the
    // right to be framed.
    for (const url of ['/termsx', '/index.html', '/mojiang/api/health']) {
      expect(String((await t.app.inject({ url })).headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    }
  });

  // Files under /assets/ may be kept for 31,536,000 seconds, which is 365 days, without asking
  // again. The pages must be revalidated each time, so that they can point to newly named assets.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/app-1a2b3c.css', 'public, max-age=31536000, immutable'],
  ])('caches %s by its address: %s', async (url, cache) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('compresses text answers', async () => {
    const res = await t.app.inject({ url: '/assets/app-1a2b3c.css', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBe('br');
    // The body must be read as raw bytes here, because turning Brotli data into text first would
    // damage it.
    const plain = brotliDecompressSync(res.rawPayload).toString();
    expect(plain.length).toBe('body{color:red}\n'.length * 4000);
    // With 64,000 bytes of plain text, the compressed body must stay below 6,400.
    expect(res.rawPayload.length).toBeLessThan(plain.length / 10);
  });

  it('refuses a malformed address without echoing it, and logs it without its query', async () => {
    // The log is shared by the tests of this group, so the count marks where this request's lines
    // begin. The secret, however, is searched for in the whole log.
    const before = log.lines.length;
    const res = await t.app.inject({ url: '/%ff?code=SECRET123' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'bad_request' });
    expect(res.body).not.toContain('SECRET123');
    const lines = log.lines.slice(before);
    expect(lines.some((l) => l.status === 400 && l.path === '/%ff')).toBe(true);
    expect(log.text()).not.toContain('SECRET123');
  });

  it('answers unknown addresses 404 without reading their body', async () => {
    // On a known route the first body would be refused with 400 and the second with 415. Getting
    // 404 for all three shows that the missing route is decided before content type or body.
    for (const [headers, payload] of [[json, '{broken'], [{ 'content-type': 'text/plain' }, 'x'], [{}, 'x']] as const) {
      const res = await t.app.inject({ method: 'POST', url: '/mojiang/api/nope', headers, payload });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'not_found' });
    }
  });

  // The accepted rows each use a phone number of their own, so no result depends on an earlier
  // send to the same number. The escaped key becomes __proto__ only once the JSON is parsed, so a
  // search of the raw body would miss it. The word constructor alone is allowed as a key and is
  // refused only when it holds a prototype.
  it.each([
    ['no content type', 415, {}, '{"phone":"13800000000"}'],
    ['an empty content type', 415, { 'content-type': '' }, '{"phone":"13800000000"}'],
    ['text/plain (a cross-site form)', 415, { 'content-type': 'text/plain' }, '{"phone":"13800000000"}'],
    ['a url-encoded form', 415, { 'content-type': 'application/x-www-form-urlencoded' }, 'phone=13800000000'],
    ['multipart', 415, { 'content-type': 'multipart/form-data; boundary=x' }, '--x--'],
    ['JSON with a charset', 200, { 'content-type': 'application/json; charset=utf-8' }, '{"phone":"13800000001"}'],
    ['broken JSON', 400, json, '{"phone":'],
    ['an empty JSON body', 400, json, ''],
    ['a leading byte-order mark', 200, json, '\ufeff{"phone":"13800000003"}'],
    ['a text field named constructor', 200, json, '{"phone":"13800000004","constructor":"x"}'],
    ['a __proto__ key', 400, json, '{"phone":"13800000005","__proto__":{"admin":true}}'],
    ['an escaped __proto__ key', 400, json, '{"phone":"13800000005","\\u005f_proto__":{}}'],
    ['a __proto__ key deep in a list', 400, json, '{"phone":"13800000005","x":[1,[{"__proto__":null}]]}'],
    ['a constructor with a prototype', 400, json, '{"phone":"13800000005","x":{"constructor":{"prototype":{"admin":true}}}}'],
  ])('reads a state-changing call with %s as %i', async (_what, status, headers, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/mojiang/api/auth/sms_send', headers: headers as Record<string, string>, payload });
    expect(res.statusCode).toBe(status);
    // Refusals must be JSON as well, including those made before the body is parsed.
    expect(res.headers['content-type']).toMatch(/application\/json/);
  });

  it.each([
    ['a number for the phone', { phone: 13800000002 }],
    ['a list for the phone', { phone: ['13800000002'] }],
    ['a boolean for the phone', { phone: true }],
  ])('does not coerce %s into text', async (_what, body) => {
    const res = await t.app.inject({ method: 'POST', url: '/mojiang/api/auth/sms_send', headers: json, payload: JSON.stringify(body) });
    expect(res.statusCode).toBe(400);
    // Coerced to text, the number and the one-item list would both become exactly this phone. No
    // other test in the group uses it, so a message sent to it could only come from here.
    expect(sms.sent.some((s) => s.phone === '13800000002')).toBe(false);
  });

  it('survives a thrown null and logs a fault once with its message and stack', async () => {
    // Null has no message, stack or status, so an error handler that reads a property of what was
    // thrown would itself fail on this route.
    const nul = await t.app.inject({ url: '/mojiang/api/null-test' });
    expect(nul.statusCode).toBe(500);
    expect(nul.json()).toEqual({ error: 'server_error' });
    const res = await t.app.inject({ url: '/mojiang/api/boom-test' });
    expect(res.json()).toEqual({ error: 'server_error' });
    expect(res.body).not.toContain('secret detail');
    const raw = log.text().split('\n').find((l) => l.includes('secret detail'))!;
    // Counted in the raw text on purpose: JSON.parse keeps only the last of two equal keys, so a
    // line with a doubled msg would look correct once parsed.
    expect(raw.match(/"msg"/g)).toHaveLength(1);
    const line = JSON.parse(raw);
    expect(line.msg).toBe('request failed');
    expect(line.err.message).toBe('secret detail');
    // The stack must lead back to the route that threw, which is defined in this test file.
    expect(line.err.stack).toContain('http.test.ts');
  });

  it('logs one line per request with address, method, path, status and time, through the trusted proxy', async () => {
    const before = log.lines.length;
    await t.app.inject({ url: '/mojiang/api/health?x=1', headers: { 'x-forwarded-for': '203.0.113.7' } });
    // This request and the next are refused before the route's own code runs, and they must still
    // leave a line each.
    await t.app.inject({ method: 'POST', url: '/mojiang/api/auth/sms_send', headers: json, payload: '{"phone":' });
    await t.app.inject({ method: 'POST', url: '/mojiang/api/auth/sms_send', headers: { 'content-type': 'text/plain' }, payload: 'x' });
    // Other lines, such as the one for a failed request, may be written too, so only those with
    // this exact message are counted.
    const lines = log.lines.slice(before).filter((l) => l.msg === 'request');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatchObject({ ip: '203.0.113.7', method: 'GET', path: '/mojiang/api/health', status: 200 });
    expect(typeof lines[0].ms).toBe('number');
    // The requests are awaited one by one, so their log lines come in the same order.
    expect(lines.map((l) => l.status)).toEqual([200, 400, 415]);
  });

  it('keeps bodies, numbers, codes and tokens out of the log', async () => {
    const phone = '13912345678';
    await t.app.inject({ method: 'POST', url: '/mojiang/api/auth/sms_send', headers: json, payload: JSON.stringify({ phone }) });
    // The code is taken from the sender that keeps its messages, so the sign-in below uses a real
    // code and the log is searched for a value that truly passed through the server.
    const code = sms.last(phone);
    const res = await t.app.inject({ method: 'POST', url: '/mojiang/api/auth/login', headers: json, payload: JSON.stringify({ provider: 'phone', phone, code }) });
    const token = res.json().token as string;
    // Without a real token the search below would look for nothing meaningful.
    expect(token).toBeTruthy();
    await t.app.inject({ method: 'POST', url: '/mojiang/api/sync', headers: { ...json, authorization: `Bearer ${token}` }, payload: JSON.stringify({ changes: [{ kind: 'stamp', id: 'my_secretname', data: '{"name":"王小明"}', mtime: 1 }] }) });
    const text = log.text();
    // The log holds the lines of the whole sequence: sending the code, signing in and storing a
    // named record.
    for (const secret of [phone, code, token, '王小明', 'my_secretname']) expect(text).not.toContain(secret);
  });

  describe('media', () => {
    it('serves a file with its type, caching and ranges', async () => {
      const full = await t.app.inject({ url: '/mojiang/media/opening_zh.mp4' });
      expect(full.statusCode).toBe(200);
      expect(full.headers['content-type']).toBe('video/mp4');
      expect(full.headers['accept-ranges']).toBe('bytes');
      expect(full.headers['cache-control']).toMatch(/max-age=\d+/);
      expect(full.rawPayload.length).toBe(1000);
      // The last entry gives the first and last byte, both inclusive. A range of -5 means the
      // final five bytes, 995 to 999, and an end past the file is cut back to 999. A start of 1000
      // is already beyond the last byte, so the answer is 416 with no span to compare.
      const cases: Array<[string, number, string | null, number[]]> = [
        ['bytes=0-9', 206, 'bytes 0-9/1000', [0, 9]],
        ['bytes=990-', 206, 'bytes 990-999/1000', [990, 999]],
        ['bytes=-5', 206, 'bytes 995-999/1000', [995, 999]],
        ['bytes=500-5000', 206, 'bytes 500-999/1000', [500, 999]],
        ['bytes=1000-', 416, 'bytes */1000', []],
      ];
      for (const [range, status, contentRange, span] of cases) {
        const res = await t.app.inject({ url: '/mojiang/media/opening_zh.mp4', headers: { range } });
        expect(res.statusCode, range).toBe(status);
        expect(res.headers['content-range'], range).toBe(contentRange);
        if (span.length) {
          // Both ends count, hence the added one: 990 to 999 is ten bytes.
          expect(res.rawPayload.length).toBe(span[1] - span[0] + 1);
          expect(res.rawPayload[0]).toBe(span[0] % 256);
        }
      }
      // Sending back the tag from the first answer must give 304, so an unchanged film is not sent
      // again.
      const again = await t.app.inject({ url: '/mojiang/media/opening_zh.mp4', headers: { 'if-none-match': String(full.headers.etag) } });
      expect(again.statusCode).toBe(304);
      // Text media is not re-encoded either, or byte ranges would count the wrong bytes.
      const vtt = await t.app.inject({ url: '/mojiang/media/opening_zh.vtt', headers: { 'accept-encoding': 'br, gzip', range: 'bytes=0-5' } });
      // The request offers compression and asks for a range at once; the six bytes must be the
      // first six of the file as it is stored.
      expect(vtt.headers['content-encoding']).toBeUndefined();
      expect(vtt.body).toBe('WEBVTT');
      const nested = await t.app.inject({ url: '/mojiang/media/films/poster.jpg' });
      expect(nested.headers['content-type']).toBe('image/jpeg');
    });

    it('serves the shipped films where the data folder has none, and the data folder\'s copy where it has one', async () => {
      // The set-up writes no English film to the data folder, so this one can only come from the
      // shipped files.
      const shipped = await t.app.inject({ url: '/mojiang/media/opening_en.mp4', headers: { range: 'bytes=0-7' } });
      expect(shipped.statusCode).toBe(206);
      expect(shipped.headers['content-type']).toBe('video/mp4');
      expect(shipped.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
      expect(Number(String(shipped.headers['content-range']).split('/')[1])).toBeGreaterThan(100_000);
      const poster = await t.app.inject({ url: '/mojiang/media/opening_poster_zh.jpg' });
      expect(poster.headers['content-type']).toBe('image/jpeg');
      // The Chinese film written in the set-up has 1000 bytes, so this length shows that the data
      // folder's copy was chosen.
      expect((await t.app.inject({ url: '/mojiang/media/opening_zh.mp4' })).rawPayload.length).toBe(1000);
    });

    // Every case gets the same status and body, so an answer does not tell a file that is missing
    // from a folder or from a link that leads out of the media folder.
    it.each([
      ['a missing file', '/mojiang/media/opening_fr.mp4'],
      ['a link to the folder above', '/mojiang/media/up/sealwright.db'],
      ['a link to the database', '/mojiang/media/db.mp4'],
      ['an escaped climb', '/mojiang/media/%2e%2e/sealwright.db'],
      ['a folder', '/mojiang/media/films'],
      ['a hidden file', '/mojiang/media/.secret'],
    ])('answers %s with 404', async (_what, url) => {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'not_found' });
    });
  });
});
