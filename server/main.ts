/**
 * The listing service with its settings from the environment:
 *   PORT, HOST, DATA_DIR, DATABASE_URL, DATABASE_POOL_SIZE, BASE_PATH, WEB_ROOT, ADMIN_USERNAME, ADMIN_PASSWORD,
 *   ALLOWED_ORIGINS, TRUST_PROXY, LOG_LEVEL, MAX_CONNECTIONS_PER_ADDRESS, MAX_CONNECTIONS, DISK_RESERVE_MB,
 *   DEVICE_COOKIE_SECRET
 */
import { buildServer } from './app';
import { readSettings, SettingsError, type Environment, type Settings } from './settings';
import { UnsuitableDatabase } from './store/database';
import { SchemaTooNew } from './store/migrations';

/** False when the settings were refused (and said why); the service listens otherwise. */
export async function startService(env: Environment): Promise<boolean> {
  let settings: Settings;
  try {
    settings = readSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`service: ${error.message}`);
      process.exitCode = 2;
      return false;
    }
    throw error;
  }

  let app: Awaited<ReturnType<typeof buildServer>>;
  try {
    app = await buildServer({
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl,
      databasePoolSize: settings.databasePoolSize,
      basePath: settings.basePath,
      webRoot: settings.webRoot,
      admin: settings.admin,
      allowedOrigins: settings.allowedOrigins,
      trustProxy: settings.trustProxy,
      deviceCookieSecret: settings.deviceCookieSecret,
      limits: {
        connectionsPerAddress: settings.connectionsPerAddress,
        diskReserveBytes: settings.diskReserveBytes,
        maxConnections: settings.maxConnections,
      },
      logger: { level: settings.logLevel },
      onAdminCreated: ({ username, generatedPassword }) => {
        if (generatedPassword === null) return;
        // The one time this password exists in the clear: it is not logged and not stored.
        console.log(
          `\nCreated the administrator "${username}" with the password: ${generatedPassword}\n` +
            'Write it down now; it is not shown again.\n',
        );
      },
    });
  } catch (error) {
    if (error instanceof SchemaTooNew || error instanceof UnsuitableDatabase) {
      console.error(`service: ${error.message}`);
      process.exitCode = 2;
      return false;
    }
    throw error;
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info(`${signal}: closing`);
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'closing failed');
          process.exit(1);
        },
      );
    });
  }

  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`listing protocol at ${settings.basePath}, web app from ${settings.webRoot}`);
  return true;
}

if (require.main === module) {
  startService(process.env).catch((error: unknown) => {
    console.error('service: failed to start', error);
    process.exit(1);
  });
}
