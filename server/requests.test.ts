/*
 * Sends requests to a test server, most of them written out as raw HTTP text, and checks the reply
 * when a request is too large, malformed, badly encoded, slow or made with an unserved method.
 * Most tests build a request head with `head` and pass it to `exchange`, or to `dribble` when
 * pieces must go out at an interval, then compare status, JSON envelope and headers. The hooks
 * start and close a server around each test, so a count of users shows whether a refused request
 * left anything behind. Tests that need other settings start a second server and close it in a
 * `finally`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { registrationForm } from '../src/app/userForms';
import { multipartBody } from '../src/testing/nodeHttp';
import { startTestServer, type TestServer } from '../src/testing/testServer';
import { BODY_LIMIT_BYTES } from './forms';
import { LINGER_BYTES, LINGER_MS } from './guards';
import { dribble, exchange, send } from './testKit';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Asks the shared server's database only, so tests with a server of their own have to query that
 * one. COUNT(*) returns a row even for an empty table, which makes `[0]` sound.
 */
const countUsers = async () =>
  (await server.database.rows<{ n: number }>('SELECT COUNT(*) AS n FROM users'))[0].n;

/**
 * Ends with the blank line, so whatever a caller appends is body. No length is added here: a
 * request with a body has to declare it through `headers`.
 */
const head = (method: string, path: string, headers: Record<string, string>) =>
  `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
  Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('') +
  '\r\n';

/**
 * Announces no length, so the server can learn the size of such a body only by counting what
 * arrives.
 */
const chunked = { 'Transfer-Encoding': 'chunked' };
const MIB = 1024 * 1024;

describe('the body limit holds for every body', () => {
  // Body and content type belong together: the content type names the boundary that separates the
  // parts of this body.
  const registration = multipartBody(
    registrationForm({ username: 'chunky', password: '1234', telephone: '1' }),
  );
  const junk = Buffer.alloc(16 * 1024, 'x');

  // Name, method, path and headers of each case. The GET and the unknown path are here because the
  // limit has to hold even where no handler wants a body.
  const cases: [string, string, string, Record<string, string>][] = [
    [
      'a chunked form with a long tail after its last part',
      'POST',
      '/api/user/add',
      { ...chunked, 'Content-Type': registration.contentType },
    ],
    [
      'a chunked body of another content type',
      'POST',
      '/api/user/login',
      { ...chunked, 'Content-Type': 'application/octet-stream' },
    ],
    ['a chunked body without a content type', 'PUT', '/api/user/update', chunked],
    ['a chunked body on a GET', 'GET', '/api/wxinfo/appid', chunked],
    ['a chunked body on an unknown path', 'POST', '/api/nothing', chunked],
  ];

  it.each(cases)('%s: 413, and the rest is never read', async (_name, method, path, headers) => {
    // The registration form first, complete and valid, then 8 MiB more.
    const first = headers['Content-Type'] === registration.contentType ? registration.body : junk;
    // Each chunk is cut to exactly 16 KiB, with junk filling what the form leaves free, and 8 MiB
    // / 16 KiB makes 512 of them.
    const reply = await exchange(server, head(method, path, headers), {
      chunk: Buffer.concat([first, junk]).subarray(0, 16 * 1024),
      count: (8 * MIB) / (16 * 1024),
      chunked: true,
    });
    expect(reply.status).toBe(413);
    expect(reply.json).toMatchObject({ code: 413000, data: null, status: -1 });
    expect(reply.headers.connection).toBe('close');
    // Had the server taken the whole body before answering, all 8 MiB would have been sent.
    expect(reply.bodyBytesSent).toBeLessThan(8 * MIB);
    // In the form case every field had arrived before the limit was passed, so this shows that
    // nothing is stored until the whole body is accepted.
    expect(await countUsers()).toBe(0);
  });

  it('a form sent in chunks within the limit is taken as any other', async () => {
    // The cut after 100 bytes pays no regard to the form's structure, so the server has to join
    // the chunks before the parts make sense. Each chunk is preceded by its size in hex (100
    // becomes `64`), and latin1 gives one character per byte, so size and text agree. The chunk of
    // size 0 ends the body.
    const pieces = [registration.body.subarray(0, 100), registration.body.subarray(100)];
    const body = pieces
      .map(piece => `${piece.length.toString(16)}\r\n${piece.toString('latin1')}\r\n`)
      .join('');
    const reply = await exchange(
      server,
      head('POST', '/api/user/add', { ...chunked, 'Content-Type': registration.contentType }) +
        body +
        '0\r\n\r\n',
    );
    expect(reply).toMatchObject({ status: 200, json: { code: 200 } });
    expect(await countUsers()).toBe(1);
  });

  it('a declared length over the limit is refused before the body is read', async () => {
    // One byte too many is declared and no body follows, so the answer can rest on the header
    // alone.
    const reply = await exchange(
      server,
      head('POST', '/api/user/add', {
        'Content-Type': registration.contentType,
        'Content-Length': String(BODY_LIMIT_BYTES + 1),
      }),
    );
    expect(reply).toMatchObject({ status: 413, json: { code: 413000 } });
  });
});

describe('every refusal is the envelope', () => {
  // The fields shared by all refusals; `code` is the status times 1000, so 404 gives 404000.
  const envelope = { data: null, status: -1 };

  // The first and third paths hold escapes that are not two hex digits. The second and fourth are
  // well-formed escapes for impossible bytes: FF and FE never occur in UTF-8, and C3 must be
  // followed by a continuation byte, which 28 is not.
  it.each([
    ['a broken escape in a path segment', '/api/user/updateAgreement/a%E0%A4%A/1', 400],
    ['bytes that are not UTF-8 in a path segment', '/api/user/updateAgreement/%FF%FE/1', 400],
    ['a broken escape in the query', '/api/user/findbyUsername?username=%zz', 400],
    ['bytes that are not UTF-8 in the query', '/api/user/findbyUsername?username=%C3%28', 400],
    ['an unknown API path', '/api/user/delete', 404],
    ['an overlong path segment', `/api/user/updateAgreement/${'n'.repeat(1200)}/1`, 400],
  ])('%s', async (_name, path, status) => {
    const reply = await exchange(server, head('GET', path, {}));
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ ...envelope, code: status * 1000 });
  });

  // These fail while the HTTP itself is being read, before a route can be chosen, so the envelope
  // has to come from somewhere other than a route handler.
  it.each([
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n', 400],
    ['no HTTP at all', 'HELLO THERE\r\n\r\n', 400],
    ['HTTP/1.1 without a Host header', 'GET /api/wxinfo/appid HTTP/1.1\r\n\r\n', 400],
    ['a broken chunk size', `${head('POST', '/api/user/login', chunked)}zz\r\nab\r\n`, 400],
    [
      'headers larger than the server takes',
      `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'y'.repeat(20000)}\r\n\r\n`,
      431,
    ],
  ])('malformed HTTP: %s', async (_name, text, status) => {
    const reply = await exchange(server, text);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ ...envelope, code: status * 1000 });
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
  });

  it('a path outside the API, with the web build served, is the envelope too', async () => {
    // The shared server only lends its data directory for the page; the second server is the one
    // that serves it.
    const webRoot = join(server.dataDir, 'web');
    mkdirSync(webRoot);
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    const withWeb = await startTestServer({ env: { WEB_ROOT: webRoot } });
    try {
      // Proves that WEB_ROOT took effect; without it the 404s below could come from a server with
      // no web build at all.
      expect((await exchange(withWeb, head('GET', '/', {}))).status).toBe(200);
      // The last path decodes to `/../../etc/passwd`, which points above the web root.
      for (const path of ['/missing.js', '/assets/', '/%2e%2e/%2e%2e/etc/passwd']) {
        const reply = await exchange(withWeb, head('GET', path, {}));
        // The path is part of the comparison so that a failure in the loop tells which one it was.
        expect([path, reply.status, reply.json]).toEqual([
          path,
          404,
          expect.objectContaining({ ...envelope, code: 404000 }),
        ]);
      }
    } finally {
      await withWeb.close();
    }
  });
});

describe('text that is not UTF-8', () => {
  it('refuses a form whose bytes are not UTF-8 instead of replacing them', async () => {
    const { body, contentType } = multipartBody(
      registrationForm({ username: 'NAME', password: '1234', telephone: '1' }),
    );
    // The capitals set the value apart from the lower-case `name` in the part headers. Its four
    // bytes, hence `at + 4`, give way to three, of which 0xff is never valid UTF-8. The body is
    // then one byte shorter, so the length sent must be that of `broken`.
    const at = body.indexOf('NAME');
    const broken = Buffer.concat([
      body.subarray(0, at),
      Buffer.from([0x61, 0xff, 0x62]),
      body.subarray(at + 4),
    ]);
    const reply = await exchange(
      server,
      head('POST', '/api/user/add', {
        'Content-Type': contentType,
        'Content-Length': String(broken.length),
      }),
      { chunk: broken, count: 1 },
    );
    expect(reply).toMatchObject({ status: 400, json: { code: 400000, data: null } });
    expect(await countUsers()).toBe(0);
  });

  it('still takes Chinese names, sent as UTF-8', async () => {
    // The counterpart of the test above: what is refused is a wrong encoding, not characters
    // beyond ASCII.
    const reply = await send(server, '/api/user/add', {
      form: registrationForm({ username: '小波', password: '1234', telephone: '1' }),
    });
    expect(reply.json.data.username).toBe('小波');
  });
});

describe('time limits on every phase of a request', () => {
  const registration = multipartBody(
    registrationForm({ username: 'slowpoke', password: '1234', telephone: '1' }),
  );
  // Takes the length separately so that a test can promise more bytes than it sends and leave the
  // server waiting.
  const formHead = (length: number) =>
    head('POST', '/api/user/add', {
      'Content-Type': registration.contentType,
      'Content-Length': String(length),
    });
  const bytes = (count: number) => Array.from({ length: count }, () => 'x');

  // Each case lets one limit run out and keeps clear of the others. Sixty header lines at 100 ms
  // take about 6 s, past 400 ms but within 10 s. Gaps of 700 ms exceed the pause of 400 ms, while
  // seven pieces stay below 10 s. In the last case gaps of 100 ms are well within 900 ms, so only
  // the total of 1000 ms can end it. The declared 65000 bytes must stay under the body limit, or
  // the answer would be 413.
  it.each<[string, Record<string, string>, string[], number]>([
    [
      'headers that never end',
      { HEADERS_TIMEOUT_MS: '400', REQUEST_TIMEOUT_MS: '10000' },
      [
        'POST /api/user/add HTTP/1.1\r\nHost: 127.0.0.1\r\n',
        ...bytes(60).map(() => 'X-Slow: 1\r\n'),
      ],
      100,
    ],
    [
      'a body that stops for longer than a pause may last',
      { BODY_TIMEOUT_MS: '400', REQUEST_TIMEOUT_MS: '10000' },
      [formHead(65000), ...bytes(6)],
      700,
    ],
    [
      'a body that goes on, a byte at a time, past the time of the whole request',
      { HEADERS_TIMEOUT_MS: '500', BODY_TIMEOUT_MS: '900', REQUEST_TIMEOUT_MS: '1000' },
      [formHead(65000), ...bytes(60)],
      100,
    ],
  ])('%s: 408, and the connection closes', async (_case, env, pieces, intervalMs) => {
    const slow = await startTestServer({ env });
    try {
      const reply = await dribble(slow, pieces, intervalMs);
      expect(reply.status).toBe(408);
      expect(reply.json).toMatchObject({ code: 408000, data: null, status: -1 });
      expect(reply.headers.connection).toBe('close');
      // Closed by the server, long before the client was done.
      expect(reply.piecesSent).toBeLessThan(pieces.length);
      expect(
        (await slow.database.rows<{ n: number }>('SELECT COUNT(*) AS n FROM users'))[0].n,
      ).toBe(0);
    } finally {
      await slow.close();
    }
  });

  it('takes a body in pieces with short pauses, and keeps an idle connection open', async () => {
    const patient = await startTestServer({
      env: { HEADERS_TIMEOUT_MS: '300', BODY_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '3000' },
    });
    try {
      // Rounded up so that three slices cover the whole body, the last being the shorter one if it
      // does not divide evenly.
      const third = Math.ceil(registration.body.length / 3);
      // The text must match what `head` writes exactly; otherwise nothing is replaced and the
      // connection ends after the first reply. The empty strings among the pieces carry no data
      // and only let time pass.
      const keepAlive = formHead(registration.body.length).replace(
        'Connection: close',
        'Connection: keep-alive',
      );
      // Pauses of 150 ms within the body; then 700 ms idle, longer than every limit, before the
      // second request on the same connection.
      const reply = await dribble(
        patient,
        [
          keepAlive,
          registration.body.subarray(0, third),
          registration.body.subarray(third, 2 * third),
          registration.body.subarray(2 * third),
          '',
          '',
          '',
          '',
          head('GET', '/api/wxinfo/appid', {}),
        ],
        150,
      );
      // Both replies, one after the other: the registration's, then the second request's.
      expect(reply.text.match(/HTTP\/1\.1 200 OK\r\n/g)).toHaveLength(2);
      expect(reply.text).toContain('"username":"slowpoke"');
      expect(reply.text).toContain('"data":"wxd0000000000demo"');
    } finally {
      await patient.close();
    }
  });
});

describe('a refusal sent before the body was read reaches the client', () => {
  it('a form of 5 MB sent by fetch gets its 413, every time', async () => {
    const form = new FormData();
    form.append('username', 'big');
    form.append('blob', 'x'.repeat(5 * 1024 * 1024));
    // Repeated because the failure would be a matter of timing: closing a connection with unread
    // data can reset it, and the reset may destroy a reply the client has not read yet.
    for (let i = 0; i < 8; i++) {
      const reply = await fetch(`${server.baseUrl}/api/user/add`, { method: 'POST', body: form });
      expect([i, reply.status, await reply.json()]).toEqual([
        i,
        413,
        expect.objectContaining({ code: 413000, data: null, status: -1 }),
      ]);
    }
  });

  it.each([
    ['in chunks', chunked],
    ['with a declared length', { 'Content-Length': String(40 * 16384) }],
  ])(
    'uploads over the limit %s, from a client that reads only once it has sent all, get their 413',
    async (_case, headers) => {
      const piece = Buffer.alloc(16384, 'y');
      const isChunked = 'Transfer-Encoding' in headers;
      // `4000` is 16384 in hex, the length of `piece`; the two have to change together.
      const framed = isChunked
        ? Buffer.concat([Buffer.from('4000\r\n'), piece, Buffer.from('\r\n')])
        : piece;
      // 640 KiB at 16 KiB every 5 ms: still sending when the refusal goes out.
      const pieces = [
        head('POST', '/api/user/login', { ...headers, 'Content-Type': 'application/octet-stream' }),
        ...Array.from({ length: 40 }, () => framed),
        ...(isChunked ? ['0\r\n\r\n'] : []),
      ];
      for (let i = 0; i < 3; i++) {
        const reply = await dribble(server, pieces, 5, { readAfterSending: true });
        // With `?.`, a reply without JSON shows up as a failed comparison that names the round,
        // not as a TypeError.
        expect([i, reply.status, reply.json?.code]).toEqual([i, 413, 413000]);
      }
    },
  );

  it('stops waiting for the rest of a refused body after a while', async () => {
    // The declared length gets the request refused at once. The pieces then trickle in for three
    // times LINGER_MS: if that were 1000, there would be 30 pieces over 3 s.
    const pieces = [
      head('POST', '/api/user/login', { 'Content-Length': String(BODY_LIMIT_BYTES + 1000) }),
      ...Array.from({ length: (3 * LINGER_MS) / 100 }, () => 'y'.repeat(10)),
    ];
    const reply = await dribble(server, pieces, 100);
    expect(reply.status).toBe(413);
    // Only a connection closed by the server leaves pieces unsent.
    expect(reply.piecesSent).toBeLessThan(pieces.length);
  });

  it('reads the rest of a refused body only up to a bound', async () => {
    const chunk = Buffer.alloc(4096, 'y');
    // 64 MiB in chunks of 4096 bytes is 16384 chunks, far more than the bound below allows.
    const endless = await exchange(server, head('POST', '/api/user/login', chunked), {
      chunk,
      count: (64 * MIB) / chunk.length,
      chunked: true,
      sendPastEnd: true,
    });
    expect(endless.status).toBe(413);
    // The extra 16 MiB leaves room for bytes that the client has handed over but that still sit in
    // socket buffers, unread by the server.
    expect(endless.bodyBytesSent).toBeLessThan(BODY_LIMIT_BYTES + LINGER_BYTES + 16 * MIB);
  });
});

describe('methods this server does not serve', () => {
  // Node reports CONNECT through an event of its own, not as a normal request, and closes the
  // connection if nobody listens, so the routes never see it.
  it('answers CONNECT with the envelope instead of dropping the connection', async () => {
    const reply = await exchange(
      server,
      'CONNECT 127.0.0.1:443 HTTP/1.1\r\nHost: 127.0.0.1:443\r\n\r\n',
    );
    expect(reply.status).toBe(405);
    expect(reply.json).toMatchObject({ code: 405000, data: null, status: -1 });
    expect(reply.headers.allow).toBe('GET, HEAD, POST, PUT');
  });

  it.each(['DELETE', 'PATCH', 'TRACE', 'PROPFIND'])(
    'answers %s with the envelope',
    async method => {
      // The path is one that the tests above use with PUT, so the method alone makes the
      // difference. Unlike CONNECT, these get 404.
      const reply = await exchange(server, head(method, '/api/user/update', {}));
      expect(reply.status).toBe(404);
      expect(reply.json).toMatchObject({ code: 404000, data: null, status: -1 });
    },
  );
});
