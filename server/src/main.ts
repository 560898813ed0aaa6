// Starts the server: settings, database (migrated), app, listen.
import { loadConfig, ConfigError, readyUrl, type Config } from './config';
import { ensureDataDir } from './dataDir';
import { createDatabase, type Database } from './db';
import { buildApp } from './app';
import { shutDown } from './http/shutdown';
import { ContentError } from './practicals/store';

/** The grace for idle connections: long enough for a request already sent, within the deadline. */
const graceMs = (deadlineMs: number) => Math.min(500, deadlineMs / 4);

/**
 * Each step needs what the one before it produced: config, then the data directory, the database,
 * the app, and only then the port. Expected failures print one line and exit with 1; errors
 * rethrown here reject the top-level await and end the process with their stack.
 */
async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Quillora cannot start. ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  try {
    ensureDataDir(config.dataDir);
  } catch (error) {
    console.error(
      `Quillora cannot start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  }

  let db: Database;
  try {
    db = await createDatabase(config);
  } catch (error) {
    // String(error) leaves out the cause, so it is appended by hand.
    const cause = error instanceof Error && error.cause ? ` (${String(error.cause)})` : '';
    console.error(`Quillora cannot open its database: ${String(error)}${cause}`);
    process.exit(1);
  }
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp({ config, db });
  } catch (error) {
    if (!(error instanceof ContentError)) throw error;
    console.error(`Quillora cannot start: the content folder has a fault. ${error.message}`);
    // The database is already open by now, so it is closed before process.exit, which waits for no
    // pending promise.
    await db.close();
    process.exit(1);
  }

  // Shared by both signal handlers: SIGINT arriving after SIGTERM must not start a second
  // shutdown.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    // In-flight requests finish and idle connections close after a short
    // grace; slow or stuck ones get until the deadline, then are cut so that
    // a supervisor's restart is not held up.
    const { shutdownTimeoutMs } = config.limits;
    // Armed before shutDown is awaited, so that it bounds that wait; unref keeps the timer itself
    // from holding the process open.
    setTimeout(() => {
      app.log.warn('shutdown deadline passed: closing the remaining connections');
      app.server.closeAllConnections();
      setTimeout(() => process.exit(1), 1000).unref();
    }, shutdownTimeoutMs).unref();
    try {
      // The grace is a quarter of the deadline, capped at 500 ms: a deadline of 1000 gives 250,
      // one of 10000 gives 500.
      await shutDown(
        app,
        () => new Promise((resolve) => setTimeout(resolve, graceMs(shutdownTimeoutMs))),
      );
      // Closed only after shutDown settles, as requests still finishing may query it.
      await db.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.once('SIGTERM', () => void stop('SIGTERM'));
  process.once('SIGINT', () => void stop('SIGINT'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    console.error(`Quillora cannot listen on ${config.host}:${config.port}: ${String(error)}`);
    await db.close();
    process.exit(1);
  }
  const address = app.server.address();
  // With a configured port of 0 the system picks one, so the bound port is read back; address()
  // gives a string for a pipe and null when not listening.
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Quillora is ready at ${readyUrl(config.host, port)}`);
}

await main();
