import { startServer } from './server';

// One reference server for the browser flows; its address reaches the tests through the environment.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer();
  process.env.E2E_BASE_URL = server.url;
  // flows that must change what the server holds (e.g. age a token) open its SQLite file
  process.env.E2E_DATA_DIR = server.dataDir;
  return async () => {
    await server.stop();
  };
}
