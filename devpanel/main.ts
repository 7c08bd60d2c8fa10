// Local panel entry: binds 127.0.0.1 and prints one JSON line once ready.
import { createServer } from 'node:http';

const portArg = process.argv.indexOf('--port');
const port = portArg >= 0 ? Number(process.argv[portArg + 1]) : 0;
const lines = [{ username: 'demo', password: 'demo1234', state: 'active' }];

const server = createServer((req, res) => {
  res.setHeader('access-control-allow-origin', '*');
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }
  res.writeHead(404, { 'content-type': 'application/json' }).end('{}');
});
server.listen(port, '127.0.0.1', () => {
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  const host = `127.0.0.1:${actual}`;
  process.stdout.write(JSON.stringify({ url: `http://${host}`, host, lines }) + '\n');
});
