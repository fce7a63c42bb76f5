/*
 * Starts the backend as a process: it reads the configuration, builds the server, listens, and
 * then tells the console where everything is. The banner comes after `listen` because the real
 * port is known only then, as with port 0. An interrupt or termination signal closes the app
 * before the process ends with code 0, while a failure during the start prints its message and
 * ends it with code 1.
 */
import { buildServer } from './app';
import { loadConfig } from './config';

async function main(): Promise<void> {
  const config = loadConfig();
  const server = await buildServer(config);
  const address = await server.app.listen({ host: config.host, port: config.port });
  // The IPv6 loopback address is shown as `localhost`, which is easier to open in a browser.
  const origin = address.replace('[::1]', 'localhost');
  const lines = [
    '',
    `Zovana local backend: ${origin}/api`,
    server.webServed
      ? `Web app:              ${origin}/`
      : 'Web app:              not served (no web build in WEB_DIR)',
    `Demo sign-in e-mail:  ${config.demoEmail}`,
    server.mailer.outboxDir
      ? `Sign-in codes:        printed below as [mail] lines and written to ${server.mailer.outboxDir}`
      : 'Sign-in codes:        sent by SMTP (SMTP_URL)',
    `Data folder:          ${config.dataDir}`,
    '',
  ];
  console.log(lines.join('\n'));
  // Machine-readable line for scripts that start the server on port 0.
  if (process.env.ZOVANA_READY_LINE === '1') console.log(`ZOVANA_LISTENING ${origin}`);

  const stop = async () => {
    await server.app.close();
    process.exit(0);
  };
  // `once` removes the handler after the first signal, so with no other listener a second Ctrl+C
  // ends the process at once, even if closing hangs.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
