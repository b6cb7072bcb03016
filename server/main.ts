// `npm run server -- --port 0`: starts the local API server and prints one line with its address.
import { UsageError, parseCommandLine, usage } from './cli';
import { startServer } from './server';

try {
  const options = parseCommandLine(process.argv.slice(2));
  if (options.help) {
    process.stdout.write(`${usage}\n`);
  } else {
    const server = await startServer(options);
    process.stdout.write(`listening ${server.url}\n`);
    const stop = () => void server.close().finally(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  }
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  if (error instanceof UsageError) process.stderr.write(`${usage}\n`);
  process.exitCode = error instanceof UsageError ? 2 : 1;
}
