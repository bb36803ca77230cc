import net from 'node:net';

/**
 * A TCP relay on 127.0.0.1 in front of a server that can freeze: it stops relaying in both
 * directions and holds every socket open, new ones included, as a database that stops answering
 * would. Thawing relays what was held and lets waiting connections through.
 */
export class FreezableProxy {
  private frozen = false;
  private readonly sockets = new Set<net.Socket>();
  private waiting: (() => void)[] = [];

  private readonly server: net.Server;

  private constructor(private readonly target: { host: string; port: number }) {
    this.server = net.createServer((client) => this.accept(client));
  }

  static async start(target: { host: string; port: number }): Promise<FreezableProxy> {
    const proxy = new FreezableProxy(target);
    await new Promise<void>((resolve, reject) => {
      proxy.server.once('error', reject);
      proxy.server.listen(0, '127.0.0.1', resolve);
    });
    return proxy;
  }

  get port(): number {
    return (this.server.address() as net.AddressInfo).port;
  }

  private track(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
  }

  private accept(client: net.Socket): void {
    const { target } = this;
    this.track(client);
    const relay = () => {
      if (client.destroyed) return;
      const upstream = net.connect(target.port, target.host);
      this.track(upstream);
      const end = () => {
        client.destroy();
        upstream.destroy();
      };
      for (const socket of [client, upstream]) {
        socket.on('error', end);
        socket.on('close', end);
      }
      client.on('data', (chunk: Buffer) => upstream.write(chunk));
      upstream.on('data', (chunk: Buffer) => client.write(chunk));
    };
    if (this.frozen) {
      client.pause();
      this.waiting.push(relay);
    } else {
      relay();
    }
  }

  /** Nothing passes from now on; the data sent meanwhile waits in the sockets. */
  freeze(): void {
    this.frozen = true;
    for (const socket of this.sockets) socket.pause();
  }

  thaw(): void {
    this.frozen = false;
    const waiting = this.waiting;
    this.waiting = [];
    // Relays first: a paused socket resumed before it has a listener would drop what it held.
    for (const relay of waiting) relay();
    for (const socket of this.sockets) socket.resume();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
