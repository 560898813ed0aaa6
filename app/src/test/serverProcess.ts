import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface ServerProcess {
  url: string;
  close(): Promise<void>;
}

/**
 * Starts the real server (fresh SQLite file, loopback port) in a child
 * process, so that jsdom screen tests can talk to it over HTTP.
 */
export function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const script = fileURLToPath(new globalThis.URL('./childServer.ts', import.meta.url).href);
  const child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(env)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`test server exited with ${code}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (!out.includes('\n') || !line) return;
      const { url } = JSON.parse(line) as { url: string };
      resolve({
        url,
        close: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.stdin.end();
          }),
      });
    });
  });
}
