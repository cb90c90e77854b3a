// Chromium as a user runs it: no DevTools session on the page. Playwright
// attaches one to every page, which turns on detailed stack traces; a caught
// error inside a bundle then makes V8 re-read the source positions of the
// whole bundle, a cost no user pays. Here the browser is driven only at its
// own level over --remote-debugging-pipe (open a context, open a page in it,
// close the context); the page is never attached, and it reports its timing
// itself, by a navigation to a small HTTP server of the benchmark's.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath } from '../test-support/browser';

interface Pending {
  resolve: (value: Record<string, unknown>) => void;
  reject: (error: Error) => void;
}

/** Browser-level DevTools commands over the pipe (fd 3 in, fd 4 out, messages ending in NUL). */
export class PlainBrowser {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private buffered = '';
  private stderrTail = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly profileDir: string,
  ) {
    const output = child.stdio[4] as Readable;
    output.on('data', (chunk: Buffer) => this.receive(chunk.toString('utf8')));
    child.stderr?.on('data', (d: Buffer) => {
      this.stderrTail = (this.stderrTail + d.toString()).slice(-4000);
    });
    child.once('exit', (code) => {
      for (const p of this.pending.values()) p.reject(new Error(`chromium exited (${code}):\n${this.stderrTail}`));
      this.pending.clear();
    });
  }

  static async launch(extraArgs: string[] = []): Promise<PlainBrowser> {
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-chromium-'));
    const child = spawn(
      chromiumPath(),
      [
        '--headless',
        '--remote-debugging-pipe',
        `--user-data-dir=${profileDir}`,
        '--no-sandbox',
        '--no-first-run',
        '--no-default-browser-check',
        // Off the closed network, as the browser tests run it.
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--disable-gpu',
        '--disable-extensions',
        // Playwright's defaults that keep a hidden page running at full speed, so the two harnesses compare.
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        ...extraArgs,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
    );
    const browser = new PlainBrowser(child, profileDir);
    await browser.send('Browser.getVersion');
    return browser;
  }

  private receive(text: string): void {
    this.buffered += text;
    let end: number;
    while ((end = this.buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(this.buffered.slice(0, end)) as {
        id?: number;
        result?: Record<string, unknown>;
        error?: { message: string };
      };
      this.buffered = this.buffered.slice(end + 1);
      if (message.id === undefined) continue; // an event: none is asked for
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(`chromium: ${message.error.message}`));
      else waiting?.resolve(message.result ?? {});
    }
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    const input = this.child.stdio[3] as Writable;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      input.write(`${JSON.stringify({ id, method, params })}\0`);
    });
  }

  /** A fresh context (empty storage and HTTP cache) with one page opened at `url`; resolves with the call that closes it. */
  async openInFreshContext(url: string, window: { width: number; height: number }): Promise<() => Promise<void>> {
    const { browserContextId } = await this.send('Target.createBrowserContext', { disposeOnDetach: true });
    await this.send('Target.createTarget', { url, browserContextId, width: window.width, height: window.height });
    return async () => {
      await this.send('Target.disposeBrowserContext', { browserContextId });
    };
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
      this.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(this.profileDir, { recursive: true, force: true });
  }
}

/** Where pages report their figures: GET /report?<name>=<value>&…, answered 204 so the page stays where it is. */
export class ReportServer {
  private waiting: { resolve: (figures: Record<string, string>) => void } | undefined;

  private constructor(
    private readonly server: http.Server,
    readonly url: string,
  ) {}

  static async start(): Promise<ReportServer> {
    const holder: { self?: ReportServer } = {};
    const server = http.createServer((request, response) => {
      const address = new URL(request.url ?? '/', 'http://bench');
      const waiting = holder.self?.waiting;
      if (address.pathname === '/report' && waiting) {
        holder.self!.waiting = undefined;
        waiting.resolve(Object.fromEntries(address.searchParams));
      }
      response.writeHead(204, { 'cache-control': 'no-store' }).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    holder.self = new ReportServer(server, `http://127.0.0.1:${port}/report`);
    return holder.self;
  }

  /** The next report, or a rejection after `timeoutMs`. */
  next(timeoutMs: number): Promise<Record<string, string>> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting = undefined;
        reject(new Error(`no report from the page within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiting = {
        resolve: (figures) => {
          clearTimeout(timer);
          resolve(figures);
        },
      };
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
