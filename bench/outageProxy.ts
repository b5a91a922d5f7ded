// A TCP proxy in front of the sandbox that can take the link down: every open connection is
// cut and new ones are refused until it comes back. The DevTools protocol's own "offline"
// lets a request in flight through at once, which no real outage does.
import { createServer, connect, type Socket } from 'node:net';

export interface OutageProxy {
  readonly port: number;
  /** Down: cuts every connection and refuses new ones; up: lets them through again. */
  setDown(down: boolean): void;
  close(): Promise<void>;
}

export async function outageProxy(targetPort: number): Promise<OutageProxy> {
  let down = false;
  const open = new Set<Socket>();
  const server = createServer((client) => {
    if (down) {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      open.add(s);
      s.on('close', () => open.delete(s));
      s.on('error', () => undefined);
    }
    client.pipe(upstream);
    upstream.pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return {
    port: address.port,
    setDown(value) {
      down = value;
      if (down) for (const s of open) s.destroy();
    },
    close: () =>
      new Promise<void>((ok) => {
        for (const s of open) s.destroy();
        server.close(() => ok());
      }),
  };
}
