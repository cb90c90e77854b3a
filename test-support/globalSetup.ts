import fs from 'node:fs';
import type { TestProject } from 'vitest/node';
import { chromiumPath } from './browser';
import { sharedWebExport } from './webBuild';

declare module 'vitest' {
  export interface ProvidedContext {
    webDir: string;
  }
}

/**
 * The web export for the run: the one of the app's sources as they are,
 * shared with every other run on the same sources. Its folder is never
 * written again, so the services serve it as it is.
 */
export default function setup(project: TestProject): void {
  if (!fs.existsSync(chromiumPath())) {
    throw new Error(`Chromium not found at ${chromiumPath()}: install Debian's chromium or set CHROMIUM_PATH`);
  }
  project.provide('webDir', sharedWebExport('e2e: exporting the web build'));
}
