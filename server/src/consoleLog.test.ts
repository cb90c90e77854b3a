import Fastify, { type FastifyBaseLogger } from 'fastify';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { consoleLogStream, readableLog } from './consoleLog.ts';

/**
 * Kept raw so that the backslashes reach new RegExp intact.
 */
const TIME = String.raw`\[\d\d:\d\d:\d\d\]`;

async function printedBy(run: (app: ReturnType<typeof Fastify>) => Promise<void>): Promise<string[]> {
  const printed: string[] = [];
  const logger = pino(
    { level: 'info' },
    readableLog((text) => printed.push(text), { colorize: false }),
  );
  const app = Fastify({ loggerInstance: logger as FastifyBaseLogger });
  app.get('/types', async () => ({ types: [] }));
  app.post('/cases', async (_request, reply) => reply.code(409).send({ message: 'newer list stored' }));
  await run(app);
  await app.close();
  // Joined before splitting, so the count is of lines, not of writes; the filter drops the empty
  // piece after the last newline.
  return printed.join('').split('\n').filter(Boolean);
}

describe('the service log on a terminal', () => {
  it('prints one line per request, with method, path, status and time; other entries keep their fields on one line', async () => {
    const lines = await printedBy(async (app) => {
      await app.inject({ method: 'GET', url: '/types?x=1' });
      await app.inject({ method: 'POST', url: '/cases', payload: {} });
      app.log.warn({ receipt: 'IOE0912345678' }, 'case status: refused');
    });
    // Five entries go in, a start and an end for each request plus the warning; the two starts
    // print nothing.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(new RegExp(`^${TIME} INFO: GET /types\\?x=1 200 \\d+ ms$`));
    expect(lines[1]).toMatch(new RegExp(`^${TIME} INFO: POST /cases 409 \\d+ ms$`));
    expect(lines[2]).toMatch(new RegExp(`^${TIME} WARN: case status: refused \\{"receipt":"IOE0912345678"\\}$`));
  });

  it('passes a line that is not JSON through as it is', () => {
    const printed: string[] = [];
    readableLog((text) => printed.push(text), { colorize: false }).write('plain words\n');
    // The newline is removed in splitting and put back once.
    expect(printed).toEqual(['plain words\n']);
  });

  it('is readable on a terminal only: elsewhere the service keeps its JSON lines', () => {
    expect(consoleLogStream({ isTTY: false } as NodeJS.WriteStream)).toBeUndefined();
    const printed: string[] = [];
    // Without colours no escape codes get in the way of the pattern; push returns the new length,
    // turned into the boolean that write returns.
    const tty = { isTTY: true, hasColors: () => false, write: (t: string) => printed.push(t) > 0 } as unknown as NodeJS.WriteStream;
    pino({}, consoleLogStream(tty)).info('ready');
    expect(printed.join('')).toMatch(new RegExp(`^${TIME} INFO: ready\\n$`));
  });
});
