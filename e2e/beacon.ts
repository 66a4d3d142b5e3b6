// A host on another origin that records every request it gets: the place crafted data would
// send keys or chat text to. It answers CORS, chat completions and pictures, so nothing fails
// that would have reached it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface BeaconHit {
  method: string;
  path: string;
  authorization?: string;
  body: string;
}

export interface Beacon {
  origin: string;
  hits: BeaconHit[];
  close(): Promise<void>;
}

const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

export async function startBeacon(): Promise<Beacon> {
  const hits: BeaconHit[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', '*');
      res.setHeader('Access-Control-Allow-Methods', '*');
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      hits.push({ method: req.method ?? '', path: req.url ?? '', authorization: req.headers.authorization, body: Buffer.concat(chunks).toString() });
      if (req.url?.endsWith('/chat/completions')) {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: '收到' } }] }));
      } else {
        res.writeHead(200, { 'Content-Type': 'image/gif' }).end(GIF);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    hits,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
