/*
 * Runs downloadBlob in a browser with the anchor's click replaced, so nothing is saved and the
 * link's target can be read back as text.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { downloadBlob } from './web_download';

afterEach(() => vi.restoreAllMocks());

it('offers the blob as a download under the given name and leaves no link behind', async () => {
  const clicked: { name: string; text: string }[] = [];
  const pending: Promise<void>[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    expect(this.isConnected).toBe(true);
    const name = this.download;
    // The fetch starts during the click, while the object URL is valid, and is awaited later.
    pending.push(
      fetch(this.href)
        .then((response) => response.text())
        .then((text) => void clicked.push({ name, text })),
    );
  });
  await downloadBlob(new Blob(['abc']), 'x (1).m4a');
  await Promise.all(pending);
  expect(clicked).toEqual([{ name: 'x (1).m4a', text: 'abc' }]);
  expect(document.querySelector('a[download]')).toBeNull();
});
