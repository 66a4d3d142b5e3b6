// Serves the production build in dist/ on localhost and prints the address, with the security
// headers of scripts/csp.mjs on every reply.
// The port is PORT (default 4173); a port already in use is an error, not a silent move.
import { preview } from 'vite';
import { servedHeaders } from './csp.mjs';

const port = Number(process.env.PORT) || 4173;
try {
  const server = await preview({ preview: { port, host: '127.0.0.1', strictPort: true, open: false, headers: servedHeaders() } });
  const url = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`;
  console.log(`\nOrvik-QOV is running at ${url}\nOpen it in a browser (press Ctrl+C to stop).\n`);
} catch (error) {
  const inUse = error && typeof error === 'object' && 'code' in error && error.code === 'EADDRINUSE';
  const reason = inUse || /already in use/i.test(String(error?.message)) ? 'is already in use' : `could not be opened (${error?.message ?? error})`;
  console.error(`\nPort ${port} ${reason}. Choose another one, for example: PORT=8080 npm start\n`);
  process.exit(1);
}
