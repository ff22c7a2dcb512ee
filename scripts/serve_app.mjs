// The one server of the built app: `npm start` and the shipped-app tests both go through it, so the
// tests see exactly the headers, fallback and files that users get.
import { preview } from 'vite';

/**
 * Serves a built app folder (default `dist`) on localhost. Port 0 picks a free port.
 * Resolves with the origin it listens on and a close function.
 */
export async function serveApp({ outDir = 'dist', port = 4173, strictPort = true } = {}) {
  const server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort, host: 'localhost' },
  });
  const address = server.httpServer.address();
  const origin = `http://localhost:${typeof address === 'object' && address ? address.port : port}`;
  return { server, origin, close: () => server.close() };
}
