// Listening and closing for the push stand-ins, over HTTP or HTTPS alike.

import type http from 'node:http';
import type https from 'node:https';

/** Listens on `port` (0: any free one) and gives the port taken. */
export async function listenOn(server: http.Server | https.Server, port: number, host: string): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  return typeof address === 'object' && address ? address.port : port;
}

/** Closes at once: open keep-alive connections do not hold the close. */
export async function closeNow(server: http.Server | https.Server | undefined): Promise<void> {
  if (!server) return;
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}
