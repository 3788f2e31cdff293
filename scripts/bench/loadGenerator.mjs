// The load generator of the server bench, in a process of its own: a generator in the same
// event loop as the server it measures takes its CPU and caps both. Reads one job as JSON from
// the first argument, runs autocannon and prints its result as one line of JSON.
//
// Job: { url or urls, connections, seconds, warmupSeconds, requests: [{ method, path, headers, body }] }
// with `body` in base64. Latencies are of the 2xx replies, in milliseconds. Each connection cycles through the requests, starting at its own place,
// so that connections spread over them instead of moving in step.
import autocannon from 'autocannon';

const job = JSON.parse(process.argv[2]);
const requests = job.requests.map(request => ({
  method: request.method,
  path: request.path,
  headers: request.headers,
  body: request.body === undefined ? undefined : Buffer.from(request.body, 'base64'),
}));

let nextStart = 0;
const setupClient = client => {
  const start = nextStart++ % requests.length;
  client.setRequests([...requests.slice(start), ...requests.slice(0, start)]);
};

// Several servers (`urls`, as behind a load balancer) share the connections evenly, each with
// autocannon of its own, all at the same time; the counts are summed and the latencies merged.
const urls = job.urls ?? [job.url];
const share = index =>
  Math.floor(job.connections / urls.length) + (index < job.connections % urls.length ? 1 : 0);
// autocannon's own percentiles are whole milliseconds; local replies take a fraction of one.
const latencies = [];
const results = await Promise.all(
  urls.map((url, index) => {
    const instance = autocannon({
      url,
      connections: share(index),
      duration: job.seconds,
      warmup: { connections: share(index), duration: job.warmupSeconds },
      requests,
      setupClient,
    });
    instance.on('response', (_client, statusCode, _bytes, milliseconds) => {
      if (statusCode >= 200 && statusCode < 300) {
        latencies.push(milliseconds);
      }
    });
    return instance;
  }),
);
const sum = pick => results.reduce((total, result) => total + pick(result), 0);
latencies.sort((a, b) => a - b);
const percentile = share =>
  latencies.length === 0
    ? NaN
    : latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))];
process.stdout.write(
  `${JSON.stringify({
    requestsPerSecond: sum(result => result.requests.average),
    p50: percentile(0.5),
    p99: percentile(0.99),
    total: sum(result => result.requests.total),
    non2xx: sum(result => result.non2xx),
    errors: sum(result => result.errors),
    timeouts: sum(result => result.timeouts),
  })}\n`,
);
