import { request } from 'node:http';

/** A flood of wrong log-ins at a steady pace, each from one of `addresses` loopback addresses in turn. */
export function startLoginFlood(url: string, perMinute: number, addresses: number) {
  const { hostname, port } = new URL(url);
  const statuses = new Map<number, number>();
  const pending = new Set<Promise<void>>();
  const body = JSON.stringify({ login: 'operador@example.com', password: 'not-the-password' });
  let turn = 0;
  const attempt = () => {
    const done = new Promise<void>((settle) => {
      const sent = request(
        {
          host: hostname,
          port,
          localAddress: `127.0.1.${(turn++ % addresses) + 1}`,
          agent: false,
          method: 'POST',
          path: '/services/public/login',
          headers: { 'content-type': 'application/json' },
        },
        (reply) => {
          reply.resume();
          reply.once('end', () => {
            const status = reply.statusCode ?? 0;
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
            settle();
          });
        },
      );
      sent.once('error', () => {
        statuses.set(0, (statuses.get(0) ?? 0) + 1);
        settle();
      });
      sent.end(body);
    });
    pending.add(done);
    void done.then(() => pending.delete(done));
  };
  const timer = setInterval(attempt, 60_000 / perMinute);
  return {
    /** Stops sending, waits for the answers, and tells how many got each status (0: no answer). */
    async stop(): Promise<Map<number, number>> {
      clearInterval(timer);
      await Promise.all(pending);
      return statuses;
    },
  };
}
