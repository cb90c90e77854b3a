// Per test file: one service on a fresh database and one browser; per test:
// a fresh context. Over the whole file every console line of every page is
// kept and, at the end, checked against every bearer token the service issued.
import type { EstimatesReply, EstimatesRequest } from 'contract';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { DEFAULT_ZONE, launchBrowser, newContext, seriousViolations, type ContextOptions } from './browser';
import { startService, type Service } from './service';
// The run's provided values (the web export's folder) are declared beside the set-up that provides them.
import type {} from './globalSetup';

export interface Exchange {
  method: string;
  path: string;
  body: unknown;
  /** The parsed reply, once it has arrived (undefined for a failed request). */
  reply?: unknown;
  status?: number;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  timeZone: string;
  /** Requests the page sent to the service, in order. */
  exchanges: Exchange[];
  /** The estimate queries, in order: each POST to the base address, and each query of a list sent to "/estimates" with its own reply. */
  estimates(): Exchange[];
  /** The installation id the app sent to "/auth". */
  installationId(): string;
  goto(): Promise<void>;
}

export interface OpenOptions extends ContextOptions {
  /** Leave the page blank, for a test that sets up routes first; then call `goto`. */
  blank?: boolean;
}

export interface Harness {
  service(): Service;
  open(options?: OpenOptions): Promise<AppPage>;
  /** Runs axe-core on the page as it stands; fails on any serious or critical violation. */
  expectAccessible(app: AppPage, screen: string): Promise<void>;
}

/** A list of queries as the single queries it stands for, each with the status and reply of its place. */
function asQueries(exchange: Exchange): Exchange[] {
  if (exchange.path !== '/estimates') return [exchange];
  const queries = (exchange.body as Partial<EstimatesRequest> | undefined)?.queries ?? [];
  const replies = (exchange.reply as Partial<EstimatesReply> | undefined)?.replies;
  return queries.map((body, i) => {
    const place = replies?.[i];
    // Until the list's reply is in (or when it failed as a whole) each query stands as the list does.
    if (!place) return { method: 'POST', path: '/', body, status: exchange.status === 200 ? undefined : exchange.status };
    return { method: 'POST', path: '/', body, status: place.status, reply: place.body };
  });
}

export function useHarness(serviceEnv: Record<string, string> = {}): Harness {
  let service: Service;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const pending: Array<Promise<unknown>> = [];
  const consoleLines: string[] = [];
  const tokens = new Set<string>();
  const pageErrors: string[] = [];

  beforeAll(async () => {
    service = await startService(inject('webDir'), serviceEnv);
    browser = await launchBrowser();
  });

  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
    await Promise.allSettled(pending.splice(0));
    const errors = pageErrors.splice(0);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    expect(tokens.size, 'tokens issued during the run').toBeGreaterThan(0);
    // Reported with the token itself masked, so that a failure does not spread it further.
    const leaks = consoleLines
      .filter((line) => [...tokens].some((t) => line.includes(t)))
      .map((line) => [...tokens].reduce((text, t) => text.split(t).join('<token>'), line));
    expect(leaks, 'console lines that carry a bearer token').toEqual([]);
  });

  return {
    service: () => service,
    async open(options = {}) {
      const context = await newContext(browser, options);
      contexts.push(context);
      const page = await context.newPage();
      const exchanges: Exchange[] = [];
      const byRequest = new Map<object, Exchange>();
      let installationId = '';

      page.on('console', (msg) => {
        const line = (async () => {
          const parts = [msg.text()];
          for (const arg of msg.args()) {
            try {
              parts.push(JSON.stringify(await arg.jsonValue()));
            } catch {
              // not JSON-able, or the page is gone; the text above stands for it
            }
          }
          consoleLines.push(parts.join(' '));
        })();
        pending.push(line);
      });
      page.on('pageerror', (error) => pageErrors.push(String(error)));
      // A content security policy violation is a part of the app that the service's own headers stopped.
      page.on('console', (msg) => {
        if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) pageErrors.push(msg.text());
      });
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.origin !== service.url || request.resourceType() !== 'fetch') return;
        let body: unknown;
        try {
          body = request.postDataJSON();
        } catch {
          body = request.postData();
        }
        const exchange: Exchange = { method: request.method(), path: url.pathname, body };
        exchanges.push(exchange);
        byRequest.set(request, exchange);
        if (url.pathname === '/auth' && body && typeof body === 'object') {
          installationId = String((body as { installationId?: unknown }).installationId ?? '');
          // The installation secret must stay out of the console as the tokens do.
          const secret = (body as { installationSecret?: unknown }).installationSecret;
          if (typeof secret === 'string' && secret !== '') tokens.add(secret);
        }
      });
      page.on('response', (response) => {
        const exchange = byRequest.get(response.request());
        if (!exchange) return;
        exchange.status = response.status();
        pending.push(
          response
            .json()
            .then((reply: unknown) => {
              exchange.reply = reply;
              const token = (reply as { accessToken?: unknown } | null)?.accessToken;
              if (exchange.path === '/auth' && typeof token === 'string' && token !== '') tokens.add(token);
            })
            .catch(() => undefined),
        );
      });

      const app: AppPage = {
        page,
        context,
        timeZone: options.timezoneId ?? DEFAULT_ZONE,
        exchanges,
        estimates: () => exchanges.filter((e) => e.method === 'POST' && (e.path === '/' || e.path === '/estimates')).flatMap(asQueries),
        installationId: () => {
          expect(installationId, 'the app has authenticated').not.toBe('');
          return installationId;
        },
        goto: async () => {
          await page.goto(service.url);
        },
      };
      if (!options.blank) await app.goto();
      return app;
    },
    async expectAccessible(app, screen) {
      expect(await seriousViolations(app.page), `accessibility of ${screen}`).toEqual([]);
    },
  };
}
