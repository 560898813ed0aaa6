// Memory of the server while one upload streams in: growth of its heap (with
// buffers) and RSS over the idle figures. Holding the file would grow with
// its size; streaming stays near one bound whatever the size, though below
// that bound (tens of MB of garbage the collector has not taken yet) a 25 MB
// upload cannot tell the two apart, so a 200 MB one is measured too.
import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { streamLargeUpload } from '../test/uploadFixtures';

const SIZES_MB = [25, 200];
const serverScript = fileURLToPath(new URL('./uploadMemoryServer.ts', import.meta.url));
const resultsDir = fileURLToPath(new URL('../../bench-results/', import.meta.url));

async function measure(size: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', serverScript], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const samples: Array<{ rss: number; heap: number }> = [];
  const url = await new Promise<string>((resolve) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const data = JSON.parse(line) as { url?: string; rss: number; heap: number };
      if (data.url) resolve(data.url);
      else samples.push(data);
    });
  });
  await new Promise((r) => setTimeout(r, 300));
  const idle = samples.at(-1)!;
  const startAt = samples.length;

  const reply = await streamLargeUpload(url, size);
  child.kill('SIGTERM');

  const during = samples.slice(startAt);
  const peak = (key: 'rss' | 'heap') => Math.max(...during.map((s) => s[key])) - idle[key];
  return {
    fileMb: size / 1048576,
    accepted: (JSON.parse(reply) as { status: string }).status === 'success',
    peakHeapGrowthMb: Math.round(peak('heap') / 1048576),
    peakRssGrowthMb: Math.round(peak('rss') / 1048576),
  };
}

const results = [];
for (const mb of SIZES_MB) {
  const result = await measure(mb * 1024 * 1024);
  results.push(result);
  console.log(
    `upload memory: ${mb} MB upload ${result.accepted ? 'accepted' : 'REFUSED'}; ` +
      `peak heap growth ${result.peakHeapGrowthMb} MB, RSS growth ${result.peakRssGrowthMb} MB`,
  );
}
await mkdir(resultsDir, { recursive: true });
await writeFile(
  join(resultsDir, 'server-upload-memory.json'),
  `${JSON.stringify(results, null, 2)}\n`,
);
