// npm start: builds the app's web version when it is missing or older than its
// sources, then runs the service, which serves it and the API at one address.

import path from 'node:path';
import { serverRoot } from '../src/settings.ts';
import { exportWeb, webBuildIsCurrent } from '../src/web-build.ts';

const appDir = path.resolve(serverRoot, '..', 'app');

// A web build given elsewhere (WEB_DIR) is taken as it is.
if (!process.env.WEB_DIR && !webBuildIsCurrent(appDir)) {
  console.log('Building the web app (expo export -p web)…');
  const result = exportWeb(appDir, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`The web build failed (${result.error?.message ?? `exit code ${result.status}`}); the service was not started.`);
    process.exit(1);
  }
}

await import('../src/server.ts');
