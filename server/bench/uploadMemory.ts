// Memory of the server while one upload streams in: growth of its heap (with
// buffers) and RSS over the idle figures. Holding the file would grow with
// its size; streaming stays near one bound whatever the size, though below
// that bound (tens of MB of garbage the collector has not taken yet) a 25 MB
// upload cannot tell the two apart, so a 200 MB one is measured too.
import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Endpoints } from '@quillora/protocol';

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

  const boundary = 'quillora-bench';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="category_id"\r\n\r\n8\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.pdf"\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  chunk.write('%PDF-');
  const target = new URL(Endpoints.upload, url);
  const reply = await new Promise<string>((resolve, reject) => {
    const req = request(
      target,
      {
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + size + tail.length,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (d: string) => (text += d));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.write(head);
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        const piece = sent === 0 ? chunk : chunk.subarray(0, Math.min(chunk.length, size - sent));
        const out = sent === 0 ? piece : Buffer.alloc(piece.length, 0x20);
        sent += out.length;
        if (!req.write(out)) return void req.once('drain', pump);
      }
      req.end(tail);
    };
    pump();
  });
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
