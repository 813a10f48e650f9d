// The floor under the glossary rows: a bare node:http server that answers the same plain and
// brotli bytes as ours, with no framework, session or database, so what it spends on an answer is
// what the kernel and Node spend moving those bytes through a loopback socket.
//
//   node --import tsx bench/bare-server.ts PLAIN_FILE BR_FILE     prints {"port": N} once listening
import fs from 'node:fs';
import http from 'node:http';

const [plainFile, brFile] = process.argv.slice(2);
const plain = fs.readFileSync(plainFile);
const br = fs.readFileSync(brFile);

const server = http.createServer((request, response) => {
  const compressed = /\bbr\b/.test(String(request.headers['accept-encoding'] ?? ''));
  const body = compressed ? br : plain;
  response.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
    ...(compressed ? { 'content-encoding': 'br' } : {}),
  });
  response.end(body);
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);
});
process.on('SIGTERM', () => process.exit(0));
