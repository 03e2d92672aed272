/**
 * The service baseline: a bare node:http handler answering a fixed body, started as its own
 * process like the real service. Usage: bare_server.ts <body-file> [<headers-file>]; the
 * headers file holds a JSON object of the answer's headers (content type and length by
 * default). Prints "listening <port>" once it accepts connections.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const body = readFileSync(process.argv[2] ?? '', 'utf8');
const given = process.argv[3]
  ? (JSON.parse(readFileSync(process.argv[3], 'utf8')) as Record<string, string>)
  : { 'content-type': 'application/json; charset=utf-8' };
const headers = { ...given, 'content-length': String(Buffer.byteLength(body)) };
const server = createServer((_req, res) => {
  res.writeHead(200, headers);
  res.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
