import type { AddressInfo } from 'node:net';
import { createConnection, createServer, type Socket } from 'node:net';

export interface DelayingProxy {
  /** Origin of the proxy, e.g. http://127.0.0.1:41234. */
  url: string;
  /** Cuts every connection and refuses new ones until called with false: the link is down. */
  setOffline(offline: boolean): void;
  stop(): Promise<void>;
}

/**
 * A TCP proxy on 127.0.0.1 in front of `target` that holds every chunk for half of `roundTripMs` in each
 * direction, in order, so that each request and its reply cost one round trip on top of the real one,
 * as over a mobile link. It speaks no HTTP, so it serves HTTP/1.1 and HTTP/2 alike.
 */
export async function startDelayingProxy(target: string, roundTripMs: number): Promise<DelayingProxy> {
  const { hostname, port } = new URL(target);
  const oneWay = roundTripMs / 2;
  const sockets = new Set<Socket>();
  let offline = false;
  const server = createServer((client) => {
    if (offline) {
      client.destroy();
      return;
    }
    const upstream = createConnection({ host: hostname, port: Number(port) });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    relay(client, upstream, oneWay);
    relay(upstream, client, oneWay);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    setOffline(down) {
      offline = down;
      if (down) for (const socket of sockets) socket.destroy();
    },
    stop: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Timers of equal delay fire in the order they were set, so the chunks keep their order. */
function relay(from: Socket, to: Socket, delayMs: number): void {
  from.on('data', (chunk) => {
    setTimeout(() => {
      if (!to.destroyed) to.write(chunk);
    }, delayMs);
  });
  from.on('end', () => {
    setTimeout(() => to.end(), delayMs);
  });
}
