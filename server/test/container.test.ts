// The container's command, run as the image would run it but from the
// built tree here (no container engine on the test machines): node is the
// first process, serves, and stops cleanly when SIGTERM reaches it alone.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The last CMD of the Dockerfile, which must be in exec form (a JSON array). */
function dockerCmd(): string[] {
  const text = readFileSync(join(root, 'Dockerfile'), 'utf8').replace(/\\\n/g, ' ');
  const lines = text.split('\n').filter((line) => /^CMD\s/i.test(line));
  const last = lines.at(-1);
  if (!last) throw new Error('the Dockerfile has no CMD');
  const cmd = JSON.parse(last.replace(/^CMD\s+/i, '')) as unknown;
  if (!Array.isArray(cmd) || !cmd.every((part) => typeof part === 'string')) {
    throw new Error(`CMD is not in exec form: ${last}`);
  }
  return cmd as string[];
}

let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quillora-container-'));
  // The image runs the bundled server, so the test does too.
  execFileSync(process.execPath, [join(root, 'scripts', 'build-if-needed.mjs'), '--server'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
});
afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

it('starts node on the built server itself, serves /healthz, and exits 0 on SIGTERM', async () => {
  const [program, ...args] = dockerCmd();
  expect(program).toBe('node');
  expect(args.join(' ')).not.toMatch(/\bnpm\b/);

  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      // The image's settings, but a free loopback port and a folder of the test's own.
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'silent',
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = /Quillora is ready at (\S+)/.exec(stdout);
      if (match?.[1]) resolve(match[1]);
    });
    void exited.then(({ code }) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });

  const health = await fetch(`${url}/healthz`);
  expect(health.status).toBe(200);
  expect(await health.json()).toEqual({ status: 'ok' });
  // The sample documents were prepared before the server started.
  expect(stdout).toMatch(/^Sample documents: \d+ created/m);

  // To this process alone, as a container runtime sends it to its first process.
  process.kill(child.pid!, 'SIGTERM');
  expect(await exited).toEqual({ code: 0, signal: null });
});
