import net from 'node:net';

/** A TCP relay in front of a server that can drop the connection once, as a phone's network does. */
export interface CutProxy {
  /** The relay's address, to use instead of the server's. */
  url: string;
  /** Every byte the client sent, over all its connections (what crossed the network). */
  readonly bytesFromClient: number;
  readonly connections: number;
  /** Drops the connection that carries the client's `total`-th byte, counted from now on. */
  cutAt(total: number): void;
  /**
   * Lets the connection that carries the client's `total`-th byte go silent instead, both ways
   * and without closing, as when a phone changes networks: neither side hears of a break.
   */
  freezeAt(total: number): void;
  close(): Promise<void>;
}

/**
 * At a cut the server gets every byte up to the cut and then the end of the connection, and
 * the client's side is reset: the server keeps what it received, the client sees a network error.
 * At a freeze the server gets every byte up to it, and then nothing more passes either way.
 */
export async function startCutProxy(target: string): Promise<CutProxy> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<net.Socket>();
  let bytesFromClient = 0;
  let connections = 0;
  let cutAtByte: number | null = null;
  let freezing = false;

  const server = net.createServer((client) => {
    connections++;
    const upstream = net.connect(Number(port), hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {});
    }
    let frozen = false;
    client.on('data', (chunk: Buffer) => {
      if (frozen) return;
      const before = bytesFromClient;
      bytesFromClient += chunk.length;
      if (cutAtByte !== null && bytesFromClient >= cutAtByte) {
        const keep = cutAtByte - before;
        cutAtByte = null;
        if (freezing) {
          frozen = true;
          upstream.write(chunk.subarray(0, keep));
          client.pause();
          upstream.unpipe(client);
          return;
        }
        upstream.end(chunk.subarray(0, keep));
        client.resetAndDestroy();
        return;
      }
      if (!upstream.write(chunk)) client.pause();
    });
    upstream.on('drain', () => {
      if (!frozen) client.resume();
    });
    upstream.pipe(client);
    // A frozen connection's server side hears nothing of the client giving up on it either.
    const endUpstream = () => {
      if (!frozen) upstream.end();
    };
    client.on('end', endUpstream);
    client.on('close', endUpstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    get bytesFromClient() {
      return bytesFromClient;
    },
    get connections() {
      return connections;
    },
    cutAt(total) {
      cutAtByte = bytesFromClient + total;
      freezing = false;
    },
    freezeAt(total) {
      cutAtByte = bytesFromClient + total;
      freezing = true;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
