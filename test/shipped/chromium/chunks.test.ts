/**
 * The build in chunks: the home screen runs only its own code, every other chunk is fetched (not
 * run) while it waits, each editor's code runs when it opens, and the service worker holds them all.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { chromiumPath, openSession, sessionForEachTest } from './session';

/**
 * The path leaves out the origin, so it can be compared with the names in the page's prefetch
 * list. The tests read an initiator of "link" as fetched only and "script" as run.
 */
interface Loaded {
  readonly file: string;
  readonly how: string;
}

/**
 * Handed to page.evaluate, so it runs inside the page: it can use nothing from this module and
 * must answer plain data. A chunk fetched first and run later can stand in the list twice, once
 * for each way.
 */
function loadedScripts(): Loaded[] {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.endsWith('.js'))
    .map((entry) => ({
      file: new URL(entry.name).pathname,
      how: (entry as PerformanceResourceTiming).initiatorType,
    }));
}

describe.skipIf(!chromiumPath)('The chunks of the build', () => {
  // Filled anew before each test, so the session is read inside the test body and not here, where
  // it does not exist yet.
  const each = sessionForEachTest('private window', 'chunks');

  it('runs only the home screen at start, fetches the editors while idle and runs one when opened', async () => {
    const { session } = each;
    const { page } = session;
    await session.run(async () => {
      await session.home();
      // The tag holds the addresses in one string, parted by spaces. Without the tag the list is
      // empty, and the checks below fail on it instead of the evaluate throwing.
      const named = await page.evaluate(
        () =>
          document
            .querySelector<HTMLMetaElement>('meta[name="tavlora-prefetch"]')
            ?.content.split(' ') ?? [],
      );
      for (const editor of [
        'video_edit_page',
        'photo_editor',
        'audio_edit_page',
        'media_edit_page',
      ])
        expect(named.some((url) => path.basename(url).startsWith(editor))).toBe(true);

      // More scripts than the list names means that the start-up code is counted too: with 12
      // named, the wait ends at 13. Read earlier, the snapshot could miss prefetches still under
      // way.
      await page.waitForFunction(
        (count) =>
          performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).length >
          count,
        named.length,
      );
      const atHome = await page.evaluate(loadedScripts);
      const run = atHome.filter((s) => s.how === 'script').map((s) => s.file);
      // A named chunk that ran at start shows up here by its path, which makes a failure tell
      // which one it was.
      expect(run.filter((file) => named.includes(file))).toEqual([]);
      // Nor does it carry what only a job or a question needs: the FFmpeg runner (which names its
      // worker's script), the save question and the recording panel come in chunks of their own.
      for (const own of ['web_ffmpeg', 'save_choice_dialog', 'recording_panel'])
        expect(named.some((url) => path.basename(url).startsWith(own))).toBe(true);
      // The snapshot is already taken, so these fetches cannot disturb it. They run in the page
      // because the bare paths resolve against its origin.
      const homeCode = await page.evaluate(
        (files) => Promise.all(files.map((file) => fetch(file).then((r) => r.text()))),
        run,
      );
      expect(homeCode.filter((code) => code.includes('ffmpeg_web_worker'))).toEqual([]);
      // What is left after the filter is the chunks that no link fetched, by name.
      expect(
        named.filter((file) => !atHome.some((s) => s.file === file && s.how === 'link')),
      ).toEqual([]);

      await page.getByRole('button', { name: 'Advanced video editor' }).tap();
      await page.getByRole('button', { name: 'Back' }).waitFor();
      // The browser keeps the earlier entries, so the editor's prefetch is still listed; only an
      // entry with "script" shows that opening the editor ran its code.
      const opened = await page.evaluate(loadedScripts);
      expect(
        opened.some(
          (s) => s.how === 'script' && path.basename(s.file).startsWith('media_edit_page'),
        ),
      ).toBe(true);
    });
  });

  it('opens the timeline and Settings offline after one visit', async () => {
    // The block's own session is a private window, so this test opens a persistent profile itself
    // and has to close it itself, also when the flow fails.
    const offline = await openSession('persistent profile');
    try {
      await offline.run(async () => {
        const { page, context } = offline;
        await offline.home();
        // Must come before the network goes: without an active worker the reload would have
        // nothing to answer it. The registration cannot be passed out of the page, hence the
        // undefined.
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await context.setOffline(true);
        await page.reload();
        // The hints overlay is code of its own, first asked for here: the service worker has it.
        await page.getByRole('button', { name: 'Show hints' }).tap();
        await page.locator('.tavlo-hint-bubble', { hasText: 'Settings' }).waitFor();
        await page.keyboard.press('Escape');
        await page.locator('.tavlo-hint-bubble').first().waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Settings' }).tap();
        await page.getByText('Text size').first().waitFor();
        await page.getByRole('button', { name: 'Back' }).tap();
        await page.getByRole('button', { name: 'Advanced video editor' }).tap();
        await page.getByRole('button', { name: 'Back' }).waitFor();
        expect(await page.getByText('could not be loaded').count()).toBe(0);
      });
    } finally {
      await offline.close();
    }
  });

  it('marks the start-up script, and only it, for compiling while it streams in', async () => {
    const outDir = inject('shippedOutDir');
    const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
    // The capture leaves out the leading slash: "/assets/a.js" gives "assets/a.js", the same form
    // as the names listed below.
    const entry = /<script type="module"[^>]* src="\/([^"]+)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const scripts = (await readdir(path.join(outDir, 'assets'), { recursive: true }))
      .filter((file) => file.endsWith('.js'))
      .map((file) => `assets/${file}`);
    const hinted: string[] = [];
    for (const file of scripts) {
      const code = await readFile(path.join(outDir, file), 'utf8');
      // The mark counts only at the very first character; a banner above it would leave the file
      // out of the list.
      if (code.startsWith('//# allFunctionsCalledOnLoad\n')) hinted.push(file);
    }
    expect(hinted).toEqual([entry]);
  });

  it('has the service worker precache every script of the build', async () => {
    const outDir = inject('shippedOutDir');
    const scripts = (await readdir(path.join(outDir, 'assets'), { recursive: true }))
      .filter((file) => file.endsWith('.js'))
      .map((file) => `assets/${file}`);
    const worker = await readFile(path.join(outDir, 'sw.js'), 'utf8');
    // Relies on the list being written with quoted keys and no space after the colon; in another
    // form nothing matches and the test fails.
    const precached = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
    // An empty folder would pass the next check with nothing to compare, so a plausible number of
    // scripts is asked for first.
    expect(scripts.length).toBeGreaterThan(10);
    expect(scripts.filter((file) => !precached.includes(file))).toEqual([]);
  });
});
