/**
 * Hosts on other origins for the browser tier's link downloads: one that sends files without
 * CORS headers (but with Cross-Origin-Resource-Policy, so an isolated page may still load them
 * without cors), one that sends neither, one that allows everyone, and a port nobody listens on.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    linkHosts: { noCors: string; bare: string; cors: string; closed: string };
  }
}

function listen(headers: Record<string, string>): Promise<http.Server> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': '4', ...headers });
    response.end('abcd');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const base = (server: http.Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

export default async function setup(project: TestProject) {
  const noCors = await listen({ 'Cross-Origin-Resource-Policy': 'cross-origin' });
  const bare = await listen({});
  const cors = await listen({ 'Access-Control-Allow-Origin': '*' });
  const gone = await listen({});
  const closed = base(gone);
  await new Promise((resolve) => gone.close(resolve));
  project.provide('linkHosts', {
    noCors: base(noCors),
    bare: base(bare),
    cors: base(cors),
    closed,
  });
  return async () => {
    for (const server of [noCors, bare, cors]) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  };
}
