/*
 * Exercises the refusal of requests that a browser marks, through Sec-Fetch-Site, as started by
 * another site. Every test gets a newly started server and a user registered through the API,
 * whose session cookie goes along with most requests, so that a refusal there is not down to a
 * missing sign-in. Effects are judged from the reply or by reading the user back.
 */
import { registrationForm } from '../src/app/userForms';
import { startTestServer, type TestServer } from '../src/testing/testServer';
import { cookieOf, exchange, send } from './testKit';

let server: TestServer;
let cookie: string;
beforeEach(async () => {
  server = await startTestServer();
  // The agreement starts as false so that a later true can only come from the update under test.
  const form = registrationForm({ username: 'quinn', password: '1234', telephone: '1' }).map(
    ([name, value]) => [name, name === 'agreement' ? 'false' : value] as const,
  );
  cookie = cookieOf(await send(server, '/api/user/add', { form }));
});
afterEach(() => server.close());

const agreement = async () =>
  (await send(server, '/api/user/findbyUsername?username=quinn', { headers: { cookie } })).json.data
    .agreement;

/**
 * Without a site the header is left out altogether, not sent empty.
 */
const accept = (site?: string) =>
  send(server, '/api/user/updateAgreement/quinn/1', {
    headers: { cookie, ...(site ? { 'sec-fetch-site': site } : {}) },
  });

describe('requests started by another site', () => {
  it('cannot mark the precautions accepted, however the browser sends the cookie', async () => {
    const refused = await accept('cross-site');
    expect(refused).toMatchObject({ status: 403, json: { code: 403001, data: null, status: -1 } });
    expect(await agreement()).toBe(false);
  });

  it.each([
    ['the phone app, which sends no Sec-Fetch-Site', undefined],
    ["the web app's own page", 'same-origin'],
    ['an address typed by the user', 'none'],
  ])('leave %s alone', async (_name, site) => {
    expect((await accept(site)).json.code).toBe(200);
    expect(await agreement()).toBe(true);
  });

  // The WeChat sign-in is a GET, so the method alone does not decide what is refused.
  it.each([
    ['a password sign-in', '/api/user/login', 'POST'],
    ['a registration', '/api/user/add', 'POST'],
    ['a profile update', '/api/user/update', 'PUT'],
    ['a WeChat sign-in', '/api/user/wxlogin?code=attacker', 'GET'],
  ])('refuse %s from another site', async (_name, path, method) => {
    const reply = await send(server, path, {
      method,
      headers: { cookie, 'sec-fetch-site': 'cross-site' },
      ...(method === 'GET' ? {} : { form: [['username', 'quinn']] as const }),
    });
    expect(reply).toMatchObject({ status: 403, json: { code: 403001 } });
    // A refused sign-in must not hand the browser a session.
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('may still read (the browser keeps the reply from the other site)', async () => {
    const reply = await send(server, '/api/user/findbyUsername?username=quinn', {
      headers: { cookie, 'sec-fetch-site': 'cross-site' },
    });
    expect(reply.json.data.username).toBe('quinn');
  });

  // The client offers 512 chunks of 16 KiB, 8 MiB in all; sending less than that shows the server
  // stopped taking the body early.
  it('refused before its body is read, closes the connection instead of reading the rest', async () => {
    const reply = await exchange(
      server,
      'POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n' +
        'Sec-Fetch-Site: cross-site\r\nContent-Type: multipart/form-data; boundary=b\r\n' +
        'Transfer-Encoding: chunked\r\n\r\n',
      { chunk: Buffer.alloc(16 * 1024, 'x'), count: 512, chunked: true },
    );
    expect(reply).toMatchObject({ status: 403, headers: { connection: 'close' } });
    expect(reply.bodyBytesSent).toBeLessThan(512 * 16 * 1024);
  });
});
