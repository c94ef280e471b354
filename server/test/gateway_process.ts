/**
 * One more gateway for the tests, in a process of its own (parse-server runs once a process):
 * started with the options given as JSON in its argument, it prints its address as one JSON line
 * and stops when its standard input closes.
 */
import { startServer } from '../app.ts';
import type { ServerOptions } from '../config.ts';

const server = await startServer(JSON.parse(process.argv[2]) as ServerOptions);
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
process.stdin.resume();
process.stdin.once('end', async () => {
  await server.close();
  process.exit(0);
});
