// Serves the built app on http://localhost:4173 with the headers it needs.
import { preview } from 'vite';

const server = await preview({ configFile: 'vite.config.ts', preview: { port: 4173, strictPort: true } });
server.printUrls();
