import { buildServer } from './app';
import { readConfig } from './config';

async function main(): Promise<void> {
  const config = readConfig();
  const app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  console.log(
    `Trevant server on http://${config.host}:${config.port}/ (data in ${config.dataDir})`,
  );
  // Settings without secrets: the WeChat app secret is never printed.
  console.log(`WeChat sign-in: ${config.wechatExchange} exchange, app id ${config.wechatAppId}`);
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
