// The child process of s3.mjs: serves the directory given as S3 on a free loopback port, and writes
// {"port": N} as its first line once it listens. Stops on SIGTERM.

import S3rver from 's3rver';

const directory = process.argv[2];
if (!directory) {
  console.error('usage: s3-server.mjs <directory>');
  process.exit(2);
}
const server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true });
const { port } = await server.run();
process.stdout.write(`${JSON.stringify({ port })}\n`);
const stop = () => server.close().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
