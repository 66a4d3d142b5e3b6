// Serves the production build in dist/ on localhost and prints the address.
import { preview } from 'vite';

const port = Number(process.env.PORT) || 4173;
const server = await preview({ preview: { port, host: '127.0.0.1', strictPort: false, open: false } });
const url = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`;
console.log(`\nOrvik-QOV is running at ${url}\nOpen it in a browser (press Ctrl+C to stop).\n`);
