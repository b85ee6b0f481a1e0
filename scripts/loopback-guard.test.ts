import { once } from 'node:events';
import http, { type Server } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import net, { Socket } from 'node:net';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  installLoopbackGuard,
  isLoopbackAddress,
  NetworkRefusedError,
  uninstallLoopbackGuard,
} from './loopback-guard.ts';

describe('isLoopbackAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['128.0.0.1', false],
    ['10.0.0.1', false],
    ['192.168.1.20', false],
    ['::', false],
    ['1::1', false],
    ['::ffff:10.0.0.1', false],
    ['2001:db8::1', false],
    ['localhost', false],
    ['127.0.0.1.example.com', false],
  ])('%s → %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

/** The error a call ends with (the cause, for fetch), or 'connected'. */
function outcome(start: () => Socket | http.ClientRequest | Promise<Response>): Promise<unknown> {
  const started = start();
  if (started instanceof Promise) {
    return started.then(
      (r) => {
        // An unread body would keep its connection in use.
        void r.body?.cancel();
        return 'connected';
      },
      (e: Error) => e.cause ?? e,
    );
  }
  // The listeners go on in the same tick as the call, before the guard's error, which is put off
  // with process.nextTick.
  return new Promise((resolve) => {
    started.once('error', resolve);
    // A bare socket reports success with 'connect', an HTTP request only with 'response'.
    started.once(started instanceof Socket ? 'connect' : 'response', () => {
      started.destroy();
      resolve('connected');
    });
  });
}

describe('the loopback guard', () => {
  // A tripwire under the guard stands in for the real connect: a call that got past the guard is counted and
  // dropped, so a broken guard fails the test without sending anything off the machine.
  const realConnect = Socket.prototype.connect;
  let passThrough = false;
  let reachedSocket = 0;
  let server: Server;
  let port: number;

  beforeAll(async () => {
    // Installing does nothing while a guard is active, and a new guard wraps whatever connect it
    // finds. So any earlier guard comes off first, then the tripwire goes in, then the guard goes
    // on top.
    uninstallLoopbackGuard();
    Socket.prototype.connect = function (this: Socket, ...args: unknown[]) {
      reachedSocket++;
      if (passThrough) return (realConnect as (...a: unknown[]) => Socket).apply(this, args);
      process.nextTick(() => this.destroy(new Error('reached the real socket')));
      return this;
    } as typeof Socket.prototype.connect;
    installLoopbackGuard();
    server = http.createServer((_req, res) => res.end('ok'));
    // Port 0 asks the system for a free port, which can be read once the server is listening.
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    port = (server.address() as AddressInfo).port;
  });

  afterAll(() => {
    // Uninstalling writes back the connect the guard had wrapped, here the tripwire, so it must
    // come before the saved method is restored.
    uninstallLoopbackGuard();
    Socket.prototype.connect = realConnect;
    installLoopbackGuard();
    server.close();
  });

  it.each<[string, () => Socket | http.ClientRequest | Promise<Response>]>([
    ['fetch to an address', () => fetch('http://203.0.113.7/')],
    ['fetch to a host name', () => fetch('https://memos.example.com/api/v1/memos')],
    ['http.get', () => http.get('http://203.0.113.7:8080/')],
    ['https.get', () => https.get('https://memos.example.com/')],
    ['net.connect(port, host)', () => net.connect(80, '192.168.1.20')],
    ['net.connect to IPv6', () => net.connect({ host: '2001:db8::1', port: 80 })],
    ['tls.connect', () => tls.connect({ host: 'memos.example.com', port: 443 })],
  ])('refuses %s before it connects or looks the name up', async (_name, start) => {
    passThrough = false;
    reachedSocket = 0;
    const result = await outcome(start);
    expect(result).toBeInstanceOf(NetworkRefusedError);
    expect((result as Error).message).toMatch(/refused: Node tests may only reach loopback/);
    // The name lookup is part of connect, so a count of zero also shows that no name was looked
    // up.
    expect(reachedSocket).toBe(0);
  });

  // The calls are wrapped in functions because these rows are built before beforeAll has set
  // `port`.
  it.each<[string, () => Socket | http.ClientRequest | Promise<Response>]>([
    ['fetch to 127.0.0.1', () => fetch(`http://127.0.0.1:${port}/`)],
    ['fetch to localhost', () => fetch(`http://localhost:${port}/`)],
    ['http.get to 127.0.0.1', () => http.get(`http://127.0.0.1:${port}/`)],
    ['net.connect(port, host)', () => net.connect(port, '127.0.0.1')],
    ['net.connect(port) on the default host', () => net.connect(port)],
  ])('lets %s through', async (_name, start) => {
    passThrough = true;
    reachedSocket = 0;
    expect(await outcome(start)).toBe('connected');
    // A count above zero shows that the call really went through the patched method, not around
    // it.
    expect(reachedSocket).toBeGreaterThan(0);
  });
});
