// Run as its own Node process by serverProcess.ts: the real server through the
// test harness, for screen tests whose DOM environment cannot host it.
import { startTestServer } from '../../../server/src/testing';

const env = JSON.parse(process.argv[2] ?? '{}') as Record<string, string>;
const server = await startTestServer({ env, listen: true });
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
// Stops when the test process lets go of it.
process.stdin.resume();
process.stdin.on('end', () => {
  void server.close().then(() => process.exit(0));
});
