import { startServer, type RunningServer } from './server';

declare global {
  var __kevoServer: RunningServer | undefined;
}

export default async function globalSetup(): Promise<void> {
  const server = await startServer();
  globalThis.__kevoServer = server;
  // Workers start after this and inherit the environment.
  process.env.KEVO_E2E_BASE_URL = server.url;
  process.env.KEVO_E2E_MAIL_DIR = server.mailDir;
  process.env.KEVO_E2E_DATA_DIR = server.dataDir;
}
