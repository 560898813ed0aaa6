// The server side of the upload memory benchmark: a test server in a process
// of its own that reports its memory every few milliseconds on stdout.
import { startTestServer } from '../src/testing';

const server = await startTestServer({ listen: true, env: { UPLOAD_MAX_MB: '256' } });
const report = () => {
  const { rss, heapUsed, arrayBuffers } = process.memoryUsage();
  process.stdout.write(`${JSON.stringify({ rss, heap: heapUsed + arrayBuffers })}\n`);
};
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
const timer = setInterval(report, 5);
process.on('SIGTERM', () => {
  clearInterval(timer);
  void server.close().then(() => process.exit(0));
});
