// The service's outside partners as local stand-ins, each a process of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { serverDir } from '../../test-support/paths';

/** Starts `script` of the service; resolves with its address once its banner names it. */
export function startStandIn(children: ChildProcess[], script: string, banner: RegExp, env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, '0'], {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = banner.exec(out);
      if (m) resolve(m[1]);
    });
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}: ${out}`)));
  });
}

/** Stops every stand-in started, waiting for each to exit. */
export async function stopStandIns(children: ChildProcess[]): Promise<void> {
  for (const child of children.splice(0)) {
    if (child.exitCode !== null) continue;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

/**
 * Starts the case-status stand-in, whose statuses move only when a test says
 * so, and gives the service's settings toward it: its credentials, a quick
 * recheck and no daily quota to reach.
 */
export async function startCaseStatusStandIn(children: ChildProcess[]): Promise<Record<string, string>> {
  const uscis = await startStandIn(children, 'src/casestatus/standIn.ts', /case-status stand-in at (http:\/\/\S+?)\/ /, {
    CASE_STATUS_STAND_IN_STEP_MS: '0',
  });
  return {
    CASE_STATUS_BASE_URL: uscis,
    CASE_STATUS_CLIENT_ID: 'stand-in-client',
    CASE_STATUS_CLIENT_SECRET: 'stand-in-secret',
    CASE_STATUS_RECHECK_MS: '1000',
    CASE_STATUS_IDLE_MS: '200',
    CASE_STATUS_PER_DAY: '10000000',
  };
}
