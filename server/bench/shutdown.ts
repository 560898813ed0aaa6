// SIGTERM under load: the real entry point in a child process, 128 keep-alive
// clients sending reads and writes, the signal in the middle. Reports how
// many requests started before the signal failed (the aim is none), what
// became of those started after it, and how long the process took to exit.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Endpoints } from '@quillora/protocol';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 128);
const LOAD_MS = 1500;
const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/**
 * An entry is pushed when its request starts and filled in when it ends; while both status and
 * error are undefined, the request is still in flight.
 */
interface Outcome {
  before: boolean;
  status?: number;
  error?: string;
}

async function run() {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillora-shutdown-'));
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'silent',
      RATE_LIMIT_READS: '0',
      RATE_LIMIT_WRITES: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listens from the start so that an early exit is not missed; both the wait for the port and the
  // shutdown timing use it.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    // Output is gathered because the ready line may arrive split over several chunks.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /ready at http:\/\/[^:]+:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    // Ends the wait if the server dies while starting; once the port is known, this late reject
    // changes nothing.
    void exited.then((code) => reject(new Error(`the server exited with ${code}`)));
  });

  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  let signalled = false;
  let serverGone = false;
  const outcomes: Outcome[] = [];
  const once = (index: number) =>
    new Promise<void>((resolve) => {
      // Fixed at the start, so a request that straddles the signal still counts as one from before
      // it.
      const outcome: Outcome = { before: !signalled };
      outcomes.push(outcome);
      // Even indexes POST, odd ones GET. With 128 clients the step keeps parity: client 3 sends 3,
      // 131, 259, all GETs.
      const write = index % 2 === 0;
      const body = Buffer.from(`reward_id=${100000 + (index % 1000)}`);
      const request = http.request(
        {
          agent,
          host: '127.0.0.1',
          port,
          method: write ? 'POST' : 'GET',
          path: write ? Endpoints.fetchPoints : `${Endpoints.getPoints}${100000 + index}`,
          headers: write
            ? {
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': body.length,
              }
            : {},
        },
        (reply) => {
          // The body must be drained, or 'end' would not fire and the socket would not return to
          // the agent.
          reply.resume();
          reply.on('end', () => {
            outcome.status = reply.statusCode;
            resolve();
          });
          // A reply cut off midway lands here with status still unset, so it counts as failed even
          // if its header said 200.
          reply.on('error', (error) => {
            outcome.error = error.message;
            resolve();
          });
        },
      );
      // Resolves rather than rejects, so one failure is recorded and the client's loop goes on.
      request.on('error', (error: NodeJS.ErrnoException) => {
        outcome.error = error.code ?? error.message;
        resolve();
      });
      request.end(write ? body : undefined);
    });

  const client = async (index: number) => {
    let n = index;
    while (!serverGone) {
      await once(n);
      n += CLIENTS;
      const last = outcomes[outcomes.length - 1];
      // After the signal a refused connection is the expected answer: stop.
      if (signalled && last?.error === 'ECONNREFUSED') return;
    }
  };
  const clients = Array.from({ length: CLIENTS }, (_, i) => client(i));
  await new Promise((resolve) => setTimeout(resolve, LOAD_MS));
  const inFlight = outcomes.filter((o) => o.status === undefined && o.error === undefined).length;
  // No await separates the count, this flag and the kill, so no request can start or finish
  // between them.
  signalled = true;
  const signalAt = performance.now();
  child.kill('SIGTERM');
  const code = await exited;
  const exitMs = performance.now() - signalAt;
  serverGone = true;
  // Clients finish their last request first, so each outcome is filled in before the tally.
  await Promise.all(clients);
  agent.destroy();
  await rm(dataDir, { recursive: true, force: true });

  const before = outcomes.filter((o) => o.before);
  const after = outcomes.filter((o) => !o.before);
  const tally = (list: Outcome[]) => {
    const counts: Record<string, number> = {};
    for (const o of list) {
      // An error takes precedence over a status, giving keys such as "200" or "ECONNREFUSED".
      const key = o.error ?? String(o.status);
      counts[key] = (counts[key] ?? 0) + 1;
    }
    return counts;
  };
  console.log(
    JSON.stringify({
      clients: CLIENTS,
      exitCode: code,
      exitMs: Math.round(exitMs),
      inFlightAtSignal: inFlight,
      startedBeforeSignal: before.length,
      failedBeforeSignal: before.filter((o) => o.status !== 200).length,
      beforeSignal: tally(before),
      afterSignal: tally(after),
    }),
  );
}

await run();
