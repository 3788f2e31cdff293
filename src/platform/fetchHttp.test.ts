/*
 * Checks the fetch-backed client without a network or real waiting: the fetch is passed in and
 * time-outs run on a virtual clock. The form and time-out cases hold the fetch open until the test
 * answers it or the abort signal fires, so the test decides which comes first. The later cases use
 * a fetch that settles by itself and look at the failure log or the reply headers.
 */
import { createFetchHttp } from './fetchHttp';
import { VirtualClock, settle } from './virtualClock';

type Init = RequestInit & { cache?: string };

/** A fetch that answers when told, and honours the abort signal as the real one does. */
function pendingFetch() {
  // Filled before `send` returns its promise, since `send` reaches the fetch without awaiting
  // anything first; a test can therefore take the call at once.
  const calls: { url: string; init: Init; answer(status: number, body: string): void }[] = [];
  const fetchImpl = (url: string, init: Init) =>
    new Promise<Response>((resolve, reject) => {
      // Without this rejection an abort would leave the request pending for ever. Once the call
      // has been answered it changes nothing, because a settled promise ignores it.
      init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      calls.push({
        url,
        init,
        // Holds just the members needed here; with `headers` absent, the optional call in `send`
        // is skipped and the reply carries an empty record.
        answer: (status, body) => resolve({ status, text: async () => body } as Response),
      });
    });
  return { calls, fetchImpl };
}

describe('HTTP over fetch', () => {
  it('sends forms in field order with the cache mode and cookies asked for', async () => {
    const clock = new VirtualClock();
    const { calls, fetchImpl } = pendingFetch();
    const http = createFetchHttp(fetchImpl, clock);
    const reply = http.send({
      method: 'POST',
      url: 'http://127.0.0.1:8080/api/trainingRecord/add',
      form: [
        ['username', 'lin'],
        ['usertype', '1'],
        ['username', 'again'],
      ],
      cache: 'no-store',
      withCookies: true,
    });
    const [call] = calls;
    expect(call.init).toMatchObject({ method: 'POST', cache: 'no-store', credentials: 'include' });
    // Jest runs on Node's FormData; the phone's has no `entries` in its types.
    const body = call.init.body as unknown as { entries(): Iterable<[string, string]> };
    // The second username must stay an entry of its own, in third place: fields are appended in
    // list order, whereas setting them by name would replace the first.
    expect([...body.entries()]).toEqual([
      ['username', 'lin'],
      ['usertype', '1'],
      ['username', 'again'],
    ]);
    call.answer(500, 'oops');
    await expect(reply).resolves.toEqual({ status: 500, body: 'oops', headers: {} });
  });

  it('fails when the time-out passes before the reply, and not before', async () => {
    const clock = new VirtualClock();
    const { calls, fetchImpl } = pendingFetch();
    const http = createFetchHttp(fetchImpl, clock);
    // One mock records both outcomes, so no call at all means that the request is still open.
    const outcome = jest.fn();
    http
      .send({
        method: 'GET',
        url: 'http://127.0.0.1:8080/api/user/wxlogin?code=x',
        timeoutMs: 2000,
      })
      .then(
        () => outcome('replied'),
        () => outcome('failed'),
      );
    // With a limit of 2000 ms the request is still open at 1999; the next millisecond fires the
    // abort, which rejects the fetch and so `send`.
    await clock.advance(1999);
    expect(outcome).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(outcome).toHaveBeenCalledWith('failed');
    expect(calls[0].init.body).toBeUndefined();
  });

  it('clears its time-out once the reply has come', async () => {
    const clock = new VirtualClock();
    const { calls, fetchImpl } = pendingFetch();
    const http = createFetchHttp(fetchImpl, clock);
    const reply = http.send({ method: 'GET', url: 'http://x/api', timeoutMs: 2000 });
    calls[0].answer(200, '{}');
    await expect(reply).resolves.toEqual({ status: 200, body: '{}', headers: {} });
    await settle();
    // The timer is cleared in the `finally` of `send`, so it goes after a failure as well as after
    // a reply.
    expect(clock.pending()).toBe(0);
  });
});

describe('a request without a reply, told to the log of a development build', () => {
  it.each([
    [
      'a sign-in refused by the phone (clear text to a host without an exception)',
      {
        method: 'POST' as const,
        url: 'http://192.168.1.20:8080/api/user/login',
        form: [
          ['username', 'lin'],
          ['password', '4321'],
        ] as [string, string][],
      },
      new TypeError('Network request failed'),
      'request failed: POST http://192.168.1.20:8080/api/user/login: Network request failed',
    ],
    [
      'a WeChat sign-in that timed out, whose code stays out of the log',
      {
        method: 'GET' as const,
        url: 'https://srv.example.cn/api/user/wxlogin?code=SECRET',
        timeoutMs: 2000,
      },
      new Error('aborted'),
      'request failed: GET https://srv.example.cn/api/user/wxlogin: aborted',
    ],
  ])('%s', async (_, request, error, line) => {
    const logged: string[] = [];
    // The clock is never advanced here, so the time-out row gets its failure from the rejected
    // fetch and not from the timer.
    const http = createFetchHttp(() => Promise.reject(error), new VirtualClock(), {
      onFailure: text => logged.push(text),
    });
    // Compares by identity: the caller gets the very error the fetch raised, after it has been
    // logged.
    await expect(http.send(request)).rejects.toBe(error);
    expect(logged).toEqual([line]);
    expect(logged.join()).not.toMatch(/4321|SECRET/);
  });

  it('hands on the reply headers with their names in lower case', async () => {
    const http = createFetchHttp(
      async () =>
        ({
          status: 429,
          text: async () => '{}',
          headers: new Map([['Retry-After', '900']]),
        } as unknown as Response),
      new VirtualClock(),
    );
    // The Map can take the place of real headers because its `forEach` also passes the value
    // before the name.
    const reply = await http.send({ method: 'POST', url: 'http://h/api/user/login' });
    expect(reply.headers).toEqual({ 'retry-after': '900' });
  });

  it('logs nothing for a reply, whatever its status', async () => {
    const logged: string[] = [];
    const http = createFetchHttp(
      async () => ({ status: 500, text: async () => '{}' } as Response),
      new VirtualClock(),
      { onFailure: text => logged.push(text) },
    );
    await expect(http.send({ method: 'GET', url: 'http://h/api/x' })).resolves.toEqual({
      status: 500,
      body: '{}',
      headers: {},
    });
    expect(logged).toEqual([]);
  });
});
