import { resolve } from 'node:path';

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  /** Folder of the SQLite database. */
  readonly dataDir: string;
  /** The built web app, served from the same origin as the API. */
  readonly webRoot: string;
}

/** Settings from the environment: PORT (8080), HOST (127.0.0.1), DATA_DIR (./data). */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got ${env.PORT}`);
  }
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.DATA_DIR ?? 'data'),
    webRoot: resolve(env.WEB_ROOT ?? 'dist-web'),
  };
}
