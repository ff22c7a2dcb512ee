/*
 * Downloads links inside a browser page from hosts on other origins, whose base addresses the test
 * setup provides, and checks the saved bytes or the message a refused link ends in.
 */
import { describe, expect, inject, it } from 'vitest';
import { CameraMediaException } from '../../media/camera_media';
import { downloadLink, notSharedMessage, unreachableMessage } from '../../media/link_download';
import { platform } from '../platform';
import { installWebPlatform } from './index';

const hosts = inject('linkHosts');

describe('a link download from another origin in the browser', () => {
  // Called in the describe body, so it runs while tests are collected, before a test body asks for
  // platform().
  installWebPlatform();

  it('saves a file from a host that allows it', async () => {
    const path = await downloadLink(hosts.cors + '/clip.mp4', () => undefined);
    expect(new TextDecoder().decode(await platform().files.readFile(path))).toBe('abcd');
    await platform().files.remove(path);
  });

  it.each([
    ['a host that answers without CORS headers', hosts.noCors, notSharedMessage],
    ['a port nobody listens on', hosts.closed, unreachableMessage],
    // Isolated with require-corp, the page cannot load such a file at all: no way to tell.
    ['a host that sends neither CORS nor CORP headers', hosts.bare, unreachableMessage],
  ])('%s', async (_name, base, message) => {
    // Matching the error's message matters here: the cases differ only in which of two messages
    // they expect.
    await expect(downloadLink(base + '/clip.mp4', () => undefined)).rejects.toEqual(
      new CameraMediaException(message),
    );
  });
});
