// Keeps Node tests on this machine: every socket to anything but a loopback address is refused before it connects
// (and before a host name is looked up). fetch (undici), node:http/https, http2, net and tls all end in
// net.Socket#connect, so guarding that one method covers them.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { isIP, Socket } from 'node:net';

type Connect = (this: Socket, ...args: unknown[]) => Socket;
type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

let unguarded: Connect | undefined;

export function isLoopbackAddress(address: string): boolean {
  const a = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  if (isIP(a) === 4) return a.startsWith('127.');
  if (isIP(a) === 6) {
    const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(a);
    if (v4) return v4[1].startsWith('127.');
    return /^(0{0,4}:){2,7}0{0,3}1$/.test(a) || a === '::1';
  }
  return false;
}

export class NetworkRefusedError extends Error {
  readonly code = 'ERR_TEST_NETWORK_REFUSED';
  constructor(target: string) {
    super(`network call to ${target} refused: Node tests may only reach loopback (127.0.0.1, ::1, localhost)`);
  }
}

/**
 * The connect arguments with their options as one object the guard may amend, or null for a local (Unix or
 * pipe) socket. net.connect hands the method its arguments already normalised, as one array.
 */
function withOptions(args: unknown[]): { options: Record<string, unknown>; args: unknown[] } | null {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (typeof first === 'object' && first !== null) {
    const options = first as Record<string, unknown>;
    return typeof options.path === 'string' ? null : { options, args };
  }
  if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
    const host = typeof args[1] === 'string' ? args[1] : undefined;
    const options: Record<string, unknown> = { port: Number(first), host };
    return { options, args: [options, ...args.slice(host === undefined ? 1 : 2)] };
  }
  return null;
}

/** A lookup that lets "localhost" through only when every address it resolves to is loopback. */
function loopbackLookup(hostname: string, options: unknown, callback: LookupCallback): void {
  dnsLookup(hostname, { ...(options as object), all: true }, (err, addresses) => {
    if (err) return callback(err, []);
    const bad = addresses.find((a) => !isLoopbackAddress(a.address));
    if (bad) return callback(new NetworkRefusedError(`${hostname} (${bad.address})`), []);
    const all = (options as { all?: boolean } | undefined)?.all === true;
    if (all) callback(null, addresses);
    else callback(null, addresses[0].address, addresses[0].family);
  });
}

export function installLoopbackGuard(): void {
  if (unguarded) return;
  const original = Socket.prototype.connect as unknown as Connect;
  unguarded = original;
  const guarded: Connect = function (this: Socket, ...args) {
    const call = withOptions(args);
    if (!call) return original.apply(this, args);
    const { options } = call;
    const host = typeof options.host === 'string' && options.host !== '' ? options.host : 'localhost';
    if (host === 'localhost' || host === 'localhost.') {
      options.lookup = loopbackLookup;
    } else if (!isLoopbackAddress(host)) {
      const err = new NetworkRefusedError(`${host}:${String(options.port)}`);
      process.nextTick(() => this.destroy(err));
      return this;
    }
    return original.apply(this, call.args);
  };
  Socket.prototype.connect = guarded as unknown as typeof Socket.prototype.connect;
}

export function uninstallLoopbackGuard(): void {
  if (!unguarded) return;
  Socket.prototype.connect = unguarded as unknown as typeof Socket.prototype.connect;
  unguarded = undefined;
}
