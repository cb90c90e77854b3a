import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { guardConnections } from './connectionGuard.ts';

const servers: http.Server[] = [];
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

async function serve(perClient: number, firstByteMs: number) {
  const server = http.createServer((_req, res) => res.end('ok'));
  servers.push(server);
  const guard = guardConnections(server, { perClient, firstByteMs });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { guard, port: (server.address() as net.AddressInfo).port };
}

/** A socket from the given loopback address; resolves when it has closed, with how long it lived. */
function silentSocket(port: number, localAddress: string): { opened: Promise<void>; closed: Promise<number> } {
  const start = performance.now();
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  sockets.push(socket);
  socket.on('error', () => {});
  return {
    opened: new Promise((resolve) => socket.once('connect', () => resolve())),
    closed: new Promise((resolve) => socket.once('close', () => resolve(performance.now() - start))),
  };
}

function get(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ port, host: '127.0.0.1', localAddress, path: '/', agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

describe('the connection guard', () => {
  it('closes a connection that sends nothing, and keeps one that sent its request', async () => {
    const { port } = await serve(0, 200);
    const silent = silentSocket(port, '127.0.0.1');
    await silent.opened;
    const lived = await silent.closed;
    expect(lived).toBeGreaterThanOrEqual(150);
    expect(lived).toBeLessThan(5_000);
    expect(await get(port, '127.0.0.1')).toBe(200);
  });

  it("bounds one address's open connections without touching another address", async () => {
    const { guard, port } = await serve(3, 60_000);
    const hostile = Array.from({ length: 10 }, () => silentSocket(port, '127.0.0.2'));
    await Promise.all(hostile.map((h) => h.opened));
    // Past the bound, the service closes what arrives; the first three stay open.
    await Promise.all(hostile.slice(3).map((h) => h.closed));
    expect(guard.openOf('127.0.0.2')).toBe(3);
    expect(guard.refused).toBe(7);
    expect(await get(port, '127.0.0.1')).toBe(200);
    // A closed connection gives its place back.
    sockets[0]!.destroy();
    await hostile[0]!.closed;
    await expect.poll(() => guard.openOf('127.0.0.2')).toBe(2);
    const again = silentSocket(port, '127.0.0.2');
    await again.opened;
    await expect.poll(() => guard.openOf('127.0.0.2')).toBe(3);
    expect(guard.refused).toBe(7);
  });
});
