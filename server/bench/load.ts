// Keep-alive load generator, run in its own process so that it does not
// share an event loop with the server it measures. Prints one JSON line.
import { readFileSync } from 'node:fs';
import http from 'node:http';

interface LoadPlan {
  url: string;
  method: 'GET' | 'POST';
  body?: string;
  /** Bodies sent in turn instead of `body` (e.g. one per reward ID). */
  bodies?: string[];
  headers?: Record<string, string>;
  /** A header given a new value on every request (an Idempotency-Key). */
  uniqueHeader?: string;
  /** Connection i always sends bodies[i]: each client works on its own account. */
  perConnection?: boolean;
  connections: number;
  warmupSeconds: number;
  seconds: number;
}

// The plan as JSON, or the name of a file holding it (a long list of bodies).
const arg = process.argv[2] ?? '{}';
const plan = JSON.parse(arg.startsWith('{') ? arg : readFileSync(arg, 'utf8')) as LoadPlan;
const agent = new http.Agent({ keepAlive: true, maxSockets: plan.connections });
const target = new URL(plan.url);
const bodies = (plan.bodies ?? (plan.body === undefined ? [] : [plan.body])).map((text) =>
  Buffer.from(text),
);
let sent = 0;

function once(connection: number): Promise<boolean> {
  const turn = plan.perConnection ? connection : sent;
  const body = bodies.length > 0 ? bodies[turn % bodies.length] : undefined;
  const unique = plan.uniqueHeader ? { [plan.uniqueHeader]: `${process.pid}-${sent}` } : {};
  sent += 1;
  return new Promise((resolve) => {
    const request = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: plan.method,
        headers: {
          ...plan.headers,
          ...unique,
          ...(body ? { 'content-length': body.length } : {}),
        },
      },
      (response) => {
        response.on('data', () => undefined);
        response.on('end', () => resolve((response.statusCode ?? 0) < 300));
      },
    );
    request.on('error', () => resolve(false));
    request.end(body);
  });
}

async function drive(seconds: number): Promise<{ ok: number; failed: number }> {
  const until = performance.now() + seconds * 1000;
  let ok = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: plan.connections }, async (_, connection) => {
      while (performance.now() < until) {
        if (await once(connection)) ok += 1;
        else failed += 1;
      }
    }),
  );
  return { ok, failed };
}

await drive(plan.warmupSeconds);
const started = performance.now();
const { ok, failed } = await drive(plan.seconds);
const elapsed = (performance.now() - started) / 1000;
agent.destroy();
console.log(JSON.stringify({ ok, failed, rps: ok / elapsed }));
