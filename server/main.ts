import { buildServer } from './app';
import { readConfig } from './config';

async function main(): Promise<void> {
  const config = readConfig();
  const app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  app.log.info(
    {
      store: config.databaseUrl ? 'postgresql' : 'sqlite',
      ...(config.databaseUrl ? {} : { dataDir: config.dataDir }),
      wechatExchange: config.wechatExchange,
    },
    `Trevant server on http://${config.host}:${config.port}/`,
  );
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch(error => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
