// The load generator of the server bench, in a process of its own: a generator in the same
// event loop as the server it measures takes its CPU and caps both. Reads one job as JSON from
// the first argument, runs autocannon and prints its result as one line of JSON.
//
// Job: { url, connections, seconds, warmupSeconds, requests: [{ method, path, headers, body }] }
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

const instance = autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.seconds,
  warmup: { connections: job.connections, duration: job.warmupSeconds },
  requests,
  setupClient,
});
// autocannon's own percentiles are whole milliseconds; local replies take a fraction of one.
const latencies = [];
instance.on('response', (_client, statusCode, _bytes, milliseconds) => {
  if (statusCode >= 200 && statusCode < 300) {
    latencies.push(milliseconds);
  }
});
const result = await instance;
latencies.sort((a, b) => a - b);
const percentile = share =>
  latencies.length === 0
    ? NaN
    : latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))];
process.stdout.write(
  `${JSON.stringify({
    requestsPerSecond: result.requests.average,
    p50: percentile(0.5),
    p99: percentile(0.99),
    total: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
  })}\n`,
);
