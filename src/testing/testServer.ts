import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ReceivedRequest } from '../../server/app';
import type { LogDestination } from '../../server/logging';
import { readConfig } from '../../server/config';
import { createTestDatabase, type TestDatabase, testDatabaseUrl } from '../../server/testDatabase';
import type { WeChatExchange } from '../../server/wechat';
import { ServerApi } from '../app/serverApi';
import { NodeHttpClient, type NodeHttpOptions } from './nodeHttp';

export interface TestServerOptions {
  /**
   * Extra settings, as environment variables (PORT, HOST, DATA_DIR and DATABASE_URL are the
   * helper's).
   */
  readonly env?: Readonly<Record<string, string>>;
  readonly wechat?: WeChatExchange;
  /** The server's wall clock at start; 5 March 2026, 09:04:07 local time unless given. */
  readonly startTime?: number;
  /** Receives the server's log lines (the log is silent unless LOG_LEVEL is given). */
  readonly log?: LogDestination;
  /**
   * Serves from the database of another test server, as a second server process behind a load
   * balancer would; the database then stays until its own server closes.
   */
  readonly sameDatabaseAs?: TestServer;
  /** A PostgreSQL database (a cluster of the test's own) in place of the run's store. */
  readonly postgresUrl?: string;
  /** Runs on the new database before the server first opens it (an older server's data). */
  readonly prepare?: (database: TestDatabase) => Promise<void>;
}

/**
 * The stand-in server in this process, on 127.0.0.1 with a temporary database: a SQLite file,
 * or a PostgreSQL schema of its own when TEST_DATABASE_URL is set (`server/testDatabase.ts`).
 */
export interface TestServer {
  readonly baseUrl: string;
  /** A temporary folder of this server's own (the SQLite file lives here). */
  readonly dataDir: string;
  /** The stored data, for tests that check what was written. */
  readonly database: TestDatabase;
  /** Every API request the server received, oldest first (forms in arrival order). */
  readonly received: ReceivedRequest[];
  /** The server's wall clock (sessions, throttling); move it with `advanceTime`. */
  now(): number;
  advanceTime(ms: number): void;
  /** A new client with its own cookie jar (a phone of its own). */
  client(options?: NodeHttpOptions): NodeHttpClient;
  /** A ServerApi over `client` (a new one unless given). */
  api(client?: NodeHttpClient): ServerApi;
  /** `http` and `apiBaseUrl` for `createTestServices(...)`. */
  adapters(client?: NodeHttpClient): { http: NodeHttpClient; apiBaseUrl: string };
  /** Resolves once every client made here is idle (see `NodeHttpClient.idle`). */
  idle(): Promise<void>;
  /** Stops the server and starts it again on the same port and database. */
  restart(): Promise<void>;
  /** Stops the server and removes its database. */
  close(): Promise<void>;
}

export const TEST_SERVER_START_TIME = new Date(2026, 2, 5, 9, 4, 7).getTime();

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trevant-server-'));
  const received: ReceivedRequest[] = [];
  const clients = new Set<NodeHttpClient>();
  const track = (client: NodeHttpClient) => {
    clients.add(client);
    return client;
  };
  let time = options.startTime ?? TEST_SERVER_START_TIME;
  let port = 0;
  const shared = options.sameDatabaseAs;
  const database = shared
    ? shared.database
    : await createTestDatabase(dataDir, options.postgresUrl ?? testDatabaseUrl());
  if (options.prepare && !shared) {
    await options.prepare(database);
  }
  const config = readConfig({
    // A low hash cost keeps the tests quick; production hashes use the default.
    PASSWORD_HASH_COST: '10',
    LOG_LEVEL: 'silent',
    ...options.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: shared ? shared.dataDir : dataDir,
    ...database.env,
    WEB_ROOT: join(dataDir, 'no-web-build'),
  });

  const start = async (): Promise<FastifyInstance> => {
    const app = await buildServer(config, {
      now: () => time,
      wechat: options.wechat,
      log: options.log,
      onRequestReceived: request => received.push(request),
    });
    await app.listen({ host: '127.0.0.1', port });
    port = (app.server.address() as AddressInfo).port;
    return app;
  };
  let app: FastifyInstance;
  try {
    app = await start();
  } catch (error) {
    if (!shared) {
      await database.drop();
    }
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const baseUrl = `http://127.0.0.1:${port}`;

  const server: TestServer = {
    baseUrl,
    dataDir,
    database,
    received,
    now: () => time,
    advanceTime(ms) {
      time += ms;
    },
    client: clientOptions => track(new NodeHttpClient(clientOptions)),
    api: client => new ServerApi(client ?? track(new NodeHttpClient()), baseUrl),
    adapters: client => ({ http: client ?? track(new NodeHttpClient()), apiBaseUrl: baseUrl }),
    async idle() {
      for (const client of clients) {
        await client.idle();
      }
      if (![...clients].every(client => client.inFlight === 0)) {
        await server.idle();
      }
    },
    async restart() {
      await app.close();
      app = await start();
    },
    async close() {
      await app.close();
      if (!shared) {
        await database.drop();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
