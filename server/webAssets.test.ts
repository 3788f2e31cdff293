/*
 * Builds a small web folder in a temporary directory, serves it with the real server on a local
 * port, and checks what arrives over the wire. Requests go through Node's plain HTTP client, which
 * neither asks for compression nor undoes it, so the tests see the encoded bytes and headers as
 * sent. One script is left plain, to be compressed on the fly, and another has its precompressed
 * copies beside it. The remaining tests cover cache lifetimes, revalidation by ETag, and the API
 * replies, which must stay uncached.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { readConfig } from './config';
import { HASHED_ASSETS_CACHE, PAGE_CACHE } from './webAssets';
import { precompressFile } from '../web/vite/precompress';

// A build of the kind Vite writes: two pages, a script and a picture named by their content.
const script = `export const rows = [${Array.from(
  { length: 400 },
  (_, i) => `{ name: "row ${i}", pressure: ${i % 300} }`,
).join(', ')}];\n`;
/**
 * The repeated elements give compression something to shrink.
 */
const page = `<!doctype html><html><head><script type="module" src="/assets/app-Ab12Cd34.js"></script></head><body>${'<div></div>'.repeat(
  200,
)}</body></html>`;
/**
 * Not real PNG data, only 4096 equal bytes that would compress very well: if they arrive
 * unchanged, the file's type decided it, not its content.
 */
const picture = Buffer.alloc(4096, 7);

/**
 * Undoes each content coding, keyed by its name in the `content-encoding` header; `identity` means
 * sent as is.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: body => body,
};

interface RawReply {
  readonly statusCode: number;
  readonly headers: IncomingHttpHeaders;
  /** The body as it came over the wire, still encoded. */
  readonly rawPayload: Buffer;
  /**
   * The same bytes read as UTF-8, which makes sense only for a reply sent without encoding.
   */
  readonly body: string;
}

describe('the web build as the server sends it', () => {
  let dir: string;
  let app: FastifyInstance;
  let port: number;

  // Resolves for any HTTP status, so tests can check a 304 or 404 like a success; only a
  // connection error rejects.
  const send = (options: {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    payload?: Buffer;
  }) =>
    new Promise<RawReply>((resolve, reject) => {
      const outgoing = request(
        {
          host: '127.0.0.1',
          port,
          path: options.url,
          method: options.method ?? 'GET',
          headers: options.headers,
        },
        response => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          // Chunks are joined before decoding, because a chunk may end in the middle of a
          // character or of a compressed block.
          response.on('end', () => {
            const rawPayload = Buffer.concat(chunks);
            resolve({
              statusCode: response.statusCode ?? 0,
              headers: response.headers,
              rawPayload,
              body: rawPayload.toString('utf8'),
            });
          });
        },
      );
      outgoing.on('error', reject);
      outgoing.end(options.payload);
    });

  // The files must exist before `buildServer` runs: `registerWebAssets` looks for the folder once,
  // at registration, and without it serves only a notice at `/`.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'trevant-web-'));
    const webRoot = join(dir, 'web');
    mkdirSync(join(webRoot, 'assets'), { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), page);
    writeFileSync(join(webRoot, 'app.html'), page);
    writeFileSync(join(webRoot, 'assets', 'app-Ab12Cd34.js'), script);
    writeFileSync(join(webRoot, 'assets', 'menu-Zz98Yy76.png'), picture);
    // A script as the build leaves it, with its brotli and gzip copies beside it.
    writeFileSync(join(webRoot, 'assets', 'lazy-Ef56Gh78.js'), script.replace(/row/g, 'set'));
    await precompressFile(join(webRoot, 'assets', 'lazy-Ef56Gh78.js'));
    app = await buildServer(
      readConfig({ DATA_DIR: join(dir, 'data'), WEB_ROOT: webRoot, PASSWORD_HASH_COST: '10' }),
    );
    // Port 0 lets the system pick a free one, which can be read back only after listening has
    // begun.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // Closed before the folder is removed, since the server's data directory lies inside it.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Covers the on-the-fly path: brotli wins a tie, explicit q-values override that, and `deflate`
  // alone gets the plain file because the server offers only `br` and `gzip`. An empty string
  // stands for a request without the header.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['deflate', 'identity'],
    ['', 'identity'],
  ])('accept-encoding "%s": the script goes out as %s, byte for byte', async (accept, coding) => {
    const reply = await send({
      url: '/assets/app-Ab12Cd34.js',
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(reply.statusCode).toBe(200);
    // A reply without `content-encoding` counts as `identity`.
    expect(reply.headers['content-encoding'] ?? 'identity').toBe(coding);
    const body = reply.rawPayload;
    if (coding !== 'identity') {
      expect(body.length).toBeLessThan(script.length / 4);
    }
    expect(decode[coding](body).toString('utf8')).toBe(script);
    // Required on the plain reply too, or a shared cache could hand one browser's variant to
    // another that can't read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
  });

  it.each([
    ['br, gzip', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
    ['gzip;q=1, br;q=0.5', 'gzip', '.gz'],
    ['', 'identity', ''],
  ])(
    'accept-encoding "%s": a precompressed script goes out as its %s copy, byte for byte',
    async (accept, coding, suffix) => {
      const file = join(dir, 'web', 'assets', 'lazy-Ef56Gh78.js');
      const reply = await send({
        url: '/assets/lazy-Ef56Gh78.js',
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding'] ?? 'identity').toBe(coding);
      // The type must be that of the script, not one derived from the `.br` or `.gz` name.
      expect(reply.headers['content-type']).toMatch(/javascript/);
      expect(reply.headers['cache-control']).toBe(HASHED_ASSETS_CACHE);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      // Equality with the copy on disk shows that this very file was sent, not a fresh compression
      // that merely decodes to the same text. The empty suffix compares with the plain script.
      expect(reply.rawPayload.equals(readFileSync(`${file}${suffix}`))).toBe(true);
      expect(decode[coding](reply.rawPayload).equals(readFileSync(file))).toBe(true);
    },
  );

  // The folder decides the lifetime: whatever lies under `assets` keeps for a year, the pages are
  // revalidated. `/` is answered with `index.html`, so it follows the page rule.
  it.each([
    ['/assets/app-Ab12Cd34.js', HASHED_ASSETS_CACHE],
    ['/assets/menu-Zz98Yy76.png', HASHED_ASSETS_CACHE],
    ['/', PAGE_CACHE],
    ['/index.html', PAGE_CACHE],
    ['/app.html', PAGE_CACHE],
  ])('%s is cached as "%s"', async (url, cache) => {
    const reply = await send({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  it('sends the pages compressed too, and pictures as they are', async () => {
    const html = await send({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(html.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(html.rawPayload).toString('utf8')).toBe(page);

    // PNG is compressed already: a second pass would only cost time.
    const png = await send({
      url: '/assets/menu-Zz98Yy76.png',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // No header at all, although the request accepted both codings.
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.rawPayload.equals(picture)).toBe(true);
  });

  it('a page asked again with its ETag costs a 304 and no body', async () => {
    const first = await send({ url: '/app.html' });
    // Sends back the tag from the first reply. Had that reply carried none, the text "undefined"
    // would match nothing, and the 304 check would fail.
    const again = await send({
      url: '/app.html',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  // Success or not, an API reply must be fetched anew each time; the `code` property confirms that
  // the API's JSON answered, not a page.
  it.each([
    ['a success', '/api/wxinfo/appid'],
    ['a refusal', '/api/user/findbyUsername?username=nobody&usertype=1'],
    ['an unknown API path', '/api/nothing-here'],
  ])('API replies stay out of every cache: %s', async (_case, url) => {
    const reply = await send({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(reply.body)).toHaveProperty('code');
  });

  it('an unknown file outside the API is the JSON refusal, not a cached page', async () => {
    const reply = await send({ url: '/assets/gone-00000000.js' });
    expect(reply.statusCode).toBe(404);
    // The path lies under `assets`, but a 404 kept for a year would hide a file that later appears
    // under this name.
    expect(reply.headers['cache-control']).not.toBe(HASHED_ASSETS_CACHE);
    expect(JSON.parse(reply.body)).toMatchObject({ code: 404000, status: -1 });
  });
});
