// Serves the built app on http://localhost:4173 with the headers it needs.
import { serveApp } from './serve_app.mjs';

const { server } = await serveApp();
server.printUrls();
