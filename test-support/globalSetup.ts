import fs from 'node:fs';
import type { TestProject } from 'vitest/node';
import { chromiumPath } from './browser';
import { webExportCopy } from './webBuild';

declare module 'vitest' {
  export interface ProvidedContext {
    webDir: string;
  }
}

/**
 * One web export for the run. The services of the run serve a copy of it, so
 * that an export started elsewhere in the work tree meanwhile cannot pull
 * the files from under a test.
 */
export default function setup(project: TestProject): () => void {
  if (!fs.existsSync(chromiumPath())) {
    throw new Error(`Chromium not found at ${chromiumPath()}: install Debian's chromium or set CHROMIUM_PATH`);
  }
  const webDir = webExportCopy('e2e: exporting the web build');
  project.provide('webDir', webDir);
  return () => fs.rmSync(webDir, { recursive: true, force: true });
}
