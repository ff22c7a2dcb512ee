/*
 * Checks downloadLink against real HTTP servers on the loopback address and a Node platform rooted
 * in a fresh temporary folder, so network and disk both take part; linkExtension is checked on its
 * own. A test starts a server through serve, which registers it for closing afterwards, then
 * examines the returned path, the progress fractions or the error. Many failure cases also look
 * into the tmp folder on disk for leftover working files. The platform in p is replaced before
 * each test.
 */
import { NoRoomError } from '../platform/files';
import { storageSpace } from '../platform/storage_space';
import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node/index';
import { installPlatform } from '../platform/platform';
import { CameraMediaException } from './camera_media';
import { downloadLink, LinkDownloadStopped, linkExtension, webPageMessage } from './link_download';

interface Server {
  readonly base: string;
  close(): Promise<void>;
}

const servers: Server[] = [];

/**
 * Port 0 lets the system pick a free port, known only once listening has begun, so the address is
 * read after the await. Registering the server here means a test that fails midway still gets it
 * closed.
 */
async function serve(handler: http.RequestListener): Promise<Server> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const handle: Server = {
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // Closing waits for open connections, and some handlers never finish their response, so
        // the connections are cut first or the cleanup could hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  servers.push(handle);
  return handle;
}

const chunks = [Buffer.alloc(1000, 1), Buffer.alloc(1000, 2), Buffer.alloc(2000, 3)];
const total = 4000;

async function sendInChunks(response: http.ServerResponse): Promise<void> {
  for (const chunk of chunks) {
    response.write(chunk);
    // The pause makes it likely that the client reads several chunks; joined into one, they would
    // give a single progress report.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  response.end();
}

let p: NodePlatform;
const tmpFiles = () =>
  readdirSync(nodePath.join(p.root, 'tmp')).filter((n) => n.startsWith('edit_'));
/**
 * Turns a rejection into a value and a success into null, so an unexpected success fails the later
 * checks. It also attaches a handler at once, which matters when the result is awaited only later.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

beforeEach(() => {
  p = installNodePlatform(mkdtempSync(os.tmpdir() + '/tav-link-'));
});
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('the file extension of a download', () => {
  // A suffix counts when it has one to four letters or digits and its dot is not the first
  // character of the last path segment. So "backup" is too long and gives bin, "/.mp4" falls back
  // to its audio type and gives mp3, and "/dir.mp3/" has an empty last segment. An encoded %2F
  // does not split the path, so "..%2F..%2Fevil.sh" is one segment, of which only "sh" is taken.
  it.each([
    ['/media/clip.MP4?x=1', 'application/octet-stream', 'mp4'],
    ['/download', 'video/mp4', 'mp4'],
    ['/song', 'audio/mpeg', 'mp3'],
    ['/file.backup', 'application/octet-stream', 'bin'],
    ['/.mp4', 'audio/mp4', 'mp3'],
    ['/dir.mp3/', 'video/webm', 'mp4'],
    ['/a/..%2F..%2Fevil.sh', '', 'sh'],
    ['/a/x.%2F..', '', 'bin'],
    ['/a/x.%2e%2e', 'video/mp4', 'mp4'],
    ['/a/x.', '', 'bin'],
  ])('%s (%s) gives %s', (path, type, extension) => {
    expect(linkExtension(new URL('http://h' + path), type)).toBe(extension);
  });
});

describe('downloadLink', () => {
  it('streams a body with a length to TMP, with growing fractions, sending our user agent', async () => {
    let agent: string | undefined;
    const server = await serve((request, response) => {
      agent = request.headers['user-agent'];
      response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(total) });
      void sendInChunks(response);
    });
    const fractions: (number | null)[] = [];
    const path = await downloadLink(server.base + '/media/clip.MP4?x=1', (f) => fractions.push(f));
    expect(path).toMatch(/^\/tmp\/edit_\d+\.mp4$/);
    expect(Buffer.from(await p.files.readFile(path))).toEqual(Buffer.concat(chunks));
    expect(agent).toBe('Tavlora/1.0');
    // Read apart, the three chunks give 0.25, 0.5 and 1. The network may join or split them, so
    // only two or more reports that never fall and end at 1 are required.
    expect(fractions.length).toBeGreaterThanOrEqual(2);
    expect(fractions.at(-1)).toBe(1);
    expect(
      fractions.every((f, i) => f !== null && f > 0 && (i === 0 || f >= fractions[i - 1]!)),
    ).toBe(true);
  });

  it('reports no fraction when the length is unknown, and follows redirects', async () => {
    const server = await serve((request, response) => {
      if (request.url === '/go') {
        response.writeHead(302, { Location: '/sound' });
        response.end();
        return;
      }
      response.writeHead(200, { 'Content-Type': 'audio/mpeg' }); // chunked, no length
      void sendInChunks(response);
    });
    const fractions: (number | null)[] = [];
    // Only the first match is replaced, which is the scheme. "/go" has no suffix, so the mp3 below
    // must come from the content type of the answer after the redirect.
    const path = await downloadLink(server.base.replace('http', 'HTTP') + '/go', (f) =>
      fractions.push(f),
    );
    expect(path).toMatch(/\.mp3$/);
    expect((await p.files.stat(path))!.size).toBe(total);
    expect(fractions.length).toBeGreaterThan(0);
    expect(fractions.every((f) => f === null)).toBe(true);
  });

  // The status is checked before the content type, so the first two rows are refused although they
  // claim to be video. "Text/HTML; charset=utf-8" is caught because the type is lower-cased and
  // matched by its start, not as a whole.
  it.each([
    ['a 404', 404, 'video/mp4', 'The link answered 404.'],
    ['a server error', 500, 'video/mp4', 'The link answered 500.'],
    ['an HTML page', 200, 'Text/HTML; charset=utf-8', webPageMessage],
    ['an XHTML page', 200, 'application/xhtml+xml', webPageMessage],
    ['JSON data', 200, 'application/json', webPageMessage],
    ['plain text', 200, 'text/plain', webPageMessage],
  ])('refuses %s before writing anything', async (_name, status, type, message) => {
    const server = await serve((_request, response) => {
      response.writeHead(status, { 'Content-Type': type });
      response.end('<html>not media</html>');
    });
    const error = await failureOf(downloadLink(server.base + '/watch?v=1', () => undefined));
    expect(error).toEqual(new CameraMediaException(message));
    expect(error).toBeInstanceOf(CameraMediaException);
    expect(tmpFiles()).toEqual([]);
  });

  // The bare host name and the empty text do not parse as URLs. "localhost:8080/clip.mp4" does,
  // with "localhost:" as its scheme, and is refused by the http/https check, like the ftp and file
  // links.
  it.each([
    ['an ftp link', 'ftp://127.0.0.1/clip.mp4'],
    ['a bare host name', 'example.com/clip.mp4'],
    ['a host and port without a scheme', 'localhost:8080/clip.mp4'],
    ['a file link', 'file:///etc/passwd'],
    ['empty text', ''],
  ])('refuses %s', async (_name, link) => {
    await expect(downloadLink(link, () => undefined)).rejects.toEqual(
      new CameraMediaException('Paste a link that starts with http:// or https://.'),
    );
  });

  it('says when nothing listens at the link', async () => {
    const server = await serve(() => undefined);
    // A port that was in use a moment ago and is now closed gives a refused connection. The list
    // is then emptied because its only server is already closed.
    await server.close();
    servers.length = 0;
    await expect(downloadLink(server.base + '/clip.mp4', () => undefined)).rejects.toEqual(
      new CameraMediaException('Could not reach that link.'),
    );
    expect(p.log.lines.some((line) => line.startsWith('download link: '))).toBe(true);
  });

  it('gives up on a server that never answers', async () => {
    const server = await serve(() => undefined); // accepts, never answers
    await expect(
      downloadLink(server.base + '/clip.mp4', () => undefined, { answerLimitMs: 200 }),
    ).rejects.toEqual(new CameraMediaException('The link did not answer.'));
  });

  it('keeps a name with ".." and "/" from the link inside the temporary folder', async () => {
    const server = await serve((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': '4' });
      response.end('abcd');
    });
    // The first name yields "sh". The second ends in a dot, so its suffix is empty and mp4 comes
    // from the content type. The third is already reduced to "/up.mp4" when the URL is parsed.
    for (const name of [
      '/a/..%2F..%2F..%2Fevil.sh',
      '/a/%2E%2E%2F%2E%2E%2Fx.%2F..',
      '/a/b/../../../../up.mp4',
    ]) {
      const path = await downloadLink(server.base + name, () => undefined);
      expect(path).toMatch(/^\/tmp\/edit_\d+\.[a-z0-9]{1,4}$/);
    }
    expect(tmpFiles()).toHaveLength(3);
    expect(readdirSync(p.root).sort()).toEqual(['support', 'tmp']);
  });

  it('removes a partial file when the body breaks off', async () => {
    const server = await serve((_request, response) => {
      // Only 1000 of the 100000 announced bytes are sent before the socket is destroyed, so the
      // client sees a broken body, not a complete short one.
      response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': '100000' });
      response.write(Buffer.alloc(1000));
      setTimeout(() => response.destroy(), 50);
    });
    await expect(downloadLink(server.base + '/clip.mp4', () => undefined)).rejects.toEqual(
      new CameraMediaException('Could not reach that link.'),
    );
    expect(tmpFiles()).toEqual([]);
  });

  it('passes a failure of the file write on as it came, and removes the file', async () => {
    const server = await serve((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'video/mp4' });
      response.end('some bytes');
    });
    // ENOSPC also fits the pattern that recognises connection failures by their code. It is not
    // mistaken for one because only errors from the request and from reading the body go through
    // that test; a failed sink.write is thrown outside it and reaches the caller as the same
    // object, hence toBe.
    const diskFull = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    const files = p.files;
    // Only openWrite is replaced; the other methods are inherited through the prototype. The real
    // sink is still opened, so the download has a file to remove.
    const failingFiles = Object.create(files) as typeof files;
    failingFiles.openWrite = async (path) => {
      const sink = await files.openWrite(path);
      return { write: () => Promise.reject(diskFull), close: () => sink.close() };
    };
    installPlatform({ ...p, files: failingFiles });
    await expect(downloadLink(server.base + '/clip.mp4', () => undefined)).rejects.toBe(diskFull);
    expect(tmpFiles()).toEqual([]);
  });

  it('refuses a body whose announced length does not fit, before writing any of it', async () => {
    const server = await serve((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': '50000000' });
      response.end(Buffer.alloc(10));
    });
    // The estimate leaves 20,000,000 bytes free against 50,000,000 announced. Only ten bytes are
    // really sent, so the refusal has to come from the header alone.
    storageSpace.current = {
      estimate: () => Promise.resolve({ usage: 1e9, quota: 1e9 + 20e6 }),
      persisted: () => Promise.resolve(false),
      persist: () => Promise.resolve(false),
    };
    try {
      await expect(downloadLink(server.base + '/big.mp4', () => undefined)).rejects.toThrow(
        NoRoomError,
      );
    } finally {
      // This override is shared module state, so it is reset even when the check fails; later
      // tests would otherwise run against nearly full storage.
      storageSpace.current = null;
    }
    expect(tmpFiles()).toEqual([]);
  });

  it('writes a large body to disk while it is still arriving', async () => {
    const block = Buffer.alloc(1 << 20, 7);
    const blocks = 32;
    const tmp = nodePath.join(p.root, 'tmp');
    const onDisk = () =>
      readdirSync(tmp)
        .filter((n) => n.startsWith('edit_'))
        .reduce((size, n) => size + statSync(nodePath.join(tmp, n)).size, 0);
    const server = await serve((_request, response) => {
      response.writeHead(200, {
        'Content-Type': 'video/mp4',
        'Content-Length': String(blocks * block.length),
      });
      void (async () => {
        for (let i = 0; i < blocks; i++) {
          // A false result means the response's buffer is full; waiting for drain keeps the server
          // from queueing all 32 MiB in memory.
          if (!response.write(block))
            await new Promise((resolve) => response.once('drain', resolve));
          // At i = 16, seventeen blocks of 1 MiB have been handed over, and the handler waits
          // until 8 MiB are in the file, which leaves room for bytes still in buffers. A download
          // that collected the whole body in memory first would never get there; after ten seconds
          // the response is destroyed, so it fails.
          if (i === blocks / 2) {
            // The second half is only sent once the first half has reached the disk.
            const waitUntil = Date.now() + 10_000;
            while (onDisk() < (blocks / 4) * block.length) {
              if (Date.now() > waitUntil) return response.destroy();
              await new Promise((resolve) => setTimeout(resolve, 10));
            }
          }
        }
        response.end();
      })();
    });
    let reports = 0;
    const path = await downloadLink(server.base + '/big.mp4', () => reports++);
    expect((await p.files.stat(path))!.size).toBe(blocks * block.length);
    expect(reports).toBeGreaterThan(blocks);
  });
});

describe('ending a download that is arriving', () => {
  /** Sends the head and a first chunk, then nothing more: a connection that stalls. */
  const drip = (_request: http.IncomingMessage, response: http.ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': '100000' });
    response.write(Buffer.alloc(1000, 5));
  };

  it('gives up on a body that sends no byte within the stall limit, and leaves no file', async () => {
    const server = await serve(drip);
    const fractions: (number | null)[] = [];
    const error = await failureOf(
      downloadLink(server.base + '/clip.mp4', (f) => fractions.push(f), { stallLimitMs: 300 }),
    );
    expect(error).toEqual(new CameraMediaException('The link did not answer.'));
    // One chunk of 1000 out of 100000 bytes arrives before the stall, hence a single report of
    // 0.01.
    expect(fractions).toEqual([0.01]);
    expect(tmpFiles()).toEqual([]);
    expect(p.log.lines.some((line) => line.includes('no byte within the limit'))).toBe(true);
  });

  it('keeps going while bytes arrive more often than the stall limit', async () => {
    const server = await serve((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': '10' });
      void (async () => {
        // Ten bytes sent 60 ms apart take about 600 ms, well over the 250 ms limit, though each
        // pause is far below it. This passes because the limit is armed anew for each chunk; a
        // limit on the whole body would end the download.
        for (let i = 0; i < 10; i++) {
          response.write('x');
          await new Promise((resolve) => setTimeout(resolve, 60));
        }
        response.end();
      })();
    });
    const path = await downloadLink(server.base + '/clip.mp4', () => undefined, {
      stallLimitMs: 250,
    });
    expect((await p.files.stat(path))!.size).toBe(10);
  });

  it.each([
    ['while the body arrives', 'body'],
    ['before the server answers', 'head'],
  ] as const)('Stop %s ends it quietly and leaves no file', async (_name, when) => {
    // In the body case the progress callback stops the download after the first chunk is written,
    // which ends the wait for the next one. In the head case the handler never answers, so the
    // timer below stops a request still waiting for its headers.
    const server = await serve((request, response) => {
      if (when === 'body') drip(request, response);
    });
    const stop = new AbortController();
    const download = failureOf(
      downloadLink(
        server.base + '/clip.mp4',
        () => {
          if (when === 'body') stop.abort();
        },
        { signal: stop.signal },
      ),
    );
    if (when === 'head') setTimeout(() => stop.abort(), 100);
    const error = await download;
    expect(error).toBeInstanceOf(LinkDownloadStopped);
    expect(tmpFiles()).toEqual([]);
  });
});
