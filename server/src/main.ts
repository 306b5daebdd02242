import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { importContent } from './content/import.js';
import { migrate, openDatabase } from './db/database.js';
import { createMailer } from './mail/mailer.js';

/** Reads the settings, prepares the database and the course, and serves until stopped. */
async function main(): Promise<void> {
  const config = loadConfig();
  const db = openDatabase(config.databaseUrl);
  await migrate(db);
  const summary = await importContent(db, config.contentDir, { mediaDir: config.mediaDir });
  const mailer = createMailer(config);
  const app = await buildApp({ db, config, mailer });
  app.log.info({ course: summary }, 'course imported');
  if (!config.smtpUrl) app.log.info('no SMTP_URL: e-mails are printed to this terminal');

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    void app
      .close()
      .then(() => db.destroy())
      .finally(() => mailer.close())
      .then(() => process.exit(0))
      .catch(() => process.exit(1));
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
