import dns from 'node:dns/promises';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import net from 'node:net';
import { isAllowedAddress, type AddressPolicy } from '../address_policy.ts';

// The browser reaches the network only through this proxy, on 127.0.0.1: plain http requests come
// as absolute-URL requests, everything over TLS (and WebSockets) as CONNECT tunnels. For each, the
// proxy resolves the host itself, applies the address policy to the addresses it got, and connects
// to that very address, so a name that resolves to an allowed address for the check cannot resolve
// to a refused one for the connection. A redirect comes back to the browser, whose next request
// comes through here again; so do sub-resources, frames and scripts' own requests.

export type ProxyCounts = { allowed: number; refused: number };

export type GuardedProxy = { address: string; counts: ProxyCounts; close(): Promise<void> };

const hopHeaders = ['proxy-connection', 'proxy-authorization', 'connection', 'keep-alive', 'upgrade', 'te', 'trailer', 'transfer-encoding'];

/** An allowed address for the host, or undefined when it resolves only to refused ones (or not at all). */
async function allowedAddress(host: string, policy: AddressPolicy): Promise<string | undefined> {
  const bare = host.startsWith('[') ? host.slice(1, -1) : host;
  if (net.isIP(bare) !== 0) return isAllowedAddress(bare, policy) ? bare : undefined;
  try {
    const found = await dns.lookup(bare, { all: true });
    return found.find((entry) => isAllowedAddress(entry.address, policy))?.address;
  } catch {
    return undefined;
  }
}

function refuse(socket: Socket, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function forwardHeaders(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const kept: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) if (!hopHeaders.includes(name) && value !== undefined) kept[name] = value;
  return kept;
}

/** Starts the proxy on a free port of 127.0.0.1. */
export async function startGuardedProxy(policy: AddressPolicy): Promise<GuardedProxy> {
  const counts: ProxyCounts = { allowed: 0, refused: 0 };
  // A tunnel's sockets leave the server once it is set up: they are ended here on close.
  const tunnels = new Set<Socket>();
  const track = (socket: Socket) => {
    tunnels.add(socket);
    socket.once('close', () => tunnels.delete(socket));
  };
  const server = http.createServer(async (incoming, outgoing) => {
    let target: URL;
    try {
      target = new URL(incoming.url ?? '');
    } catch {
      return void outgoing.writeHead(400).end();
    }
    const address = target.protocol === 'http:' ? await allowedAddress(target.hostname, policy) : undefined;
    if (address === undefined) {
      counts.refused += 1;
      return void outgoing.writeHead(403, { connection: 'close' }).end();
    }
    counts.allowed += 1;
    const upstream = http.request(
      { host: address, port: target.port || 80, path: `${target.pathname}${target.search}`, method: incoming.method, headers: { ...forwardHeaders(incoming.headers), host: target.host }, agent: false, timeout: 20_000 },
      (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, reply.statusMessage, forwardHeaders(reply.headers));
        reply.pipe(outgoing);
      },
    );
    upstream.on('timeout', () => upstream.destroy());
    upstream.on('error', () => (outgoing.headersSent ? outgoing.destroy() : outgoing.writeHead(502).end()));
    incoming.pipe(upstream);
  });
  server.on('connect', async (incoming: http.IncomingMessage, client: Socket, head: Buffer) => {
    track(client);
    client.on('error', () => client.destroy());
    const [host, port] = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(incoming.url ?? '')?.slice(1) ?? [];
    const address = host === undefined ? undefined : await allowedAddress(host, policy);
    if (address === undefined) {
      counts.refused += 1;
      return refuse(client, '403 Forbidden');
    }
    counts.allowed += 1;
    const upstream = net.connect({ host: address, port: Number(port), timeout: 20_000 });
    track(upstream);
    upstream.once('connect', () => {
      upstream.setTimeout(0);
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on('timeout', () => upstream.destroy());
    upstream.on('error', () => (client.writable ? refuse(client, '502 Bad Gateway') : client.destroy()));
    client.on('close', () => upstream.destroy());
  });
  // A WebSocket over plain http would upgrade here; the browser tunnels them with CONNECT instead.
  server.on('upgrade', (_incoming, socket: Socket) => refuse(socket, '403 Forbidden'));
  server.on('clientError', (_error, socket: Socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}`,
    counts,
    close: () => {
      server.closeAllConnections();
      for (const socket of tunnels) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
