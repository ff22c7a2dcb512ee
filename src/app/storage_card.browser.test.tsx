/*
 * Mounts the storage card in a real browser page over a fake storage whose answers and question
 * counts the test controls. The first group checks the text shown for each state and after the
 * button is pressed; the second calls `askToKeepStorage` without any card. The fake and the
 * once-per-run question are shared module state, so both are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { resetStorageQuestion, storageSpace, askToKeepStorage } from '../platform/storage_space';
import { installWebPlatform } from '../platform/web';
import { TavloFolds } from '../ui_kit/tavlo_folds';
import {
  StorageCard,
  askButtonLabel,
  keptSummary,
  notKeptSummary,
  refusedAnswer,
  unknownSummary,
} from './storage_card';
import { mountInBody, settle, unmountAll } from '../../test/support/test_render';
import { AppThemeScope } from '../ui_kit/theme_scope';

// The cards are unmounted first, so none is still on the page when the shared storage state is
// reset.
afterEach(async () => {
  await unmountAll();
  storageSpace.current = null;
  resetStorageQuestion();
});

const inApp = (foldKey: string) =>
  mountInBody(
    <AppThemeScope mode="light">
      <StorageCard foldKey={foldKey} />
    </AppThemeScope>,
  );

/** A browser whose answers the test sets, counting each question asked of it. */
function fakeSpace(kept: boolean | null, grants: boolean) {
  // Returned to the test as a live object: the counts read later include questions asked after the
  // fake was installed.
  const asked = { persisted: 0, persist: 0 };
  storageSpace.current = {
    estimate: () => Promise.resolve({ usage: 1, quota: 2 }),
    persisted: () => {
      asked.persisted++;
      return Promise.resolve(kept);
    },
    persist: () => {
      asked.persist++;
      // The answer is remembered, so a later `persisted()` agrees with what `persist()` gave.
      kept = grants;
      return Promise.resolve(grants);
    },
  };
  return asked;
}

describe('the storage line in Settings', () => {
  it.each([
    [true, keptSummary],
    [false, notKeptSummary],
    [null, unknownSummary],
  ] as const)('says whether the storage is kept (%s)', async (kept, summary) => {
    installWebPlatform();
    // Folding state outlives a mounted card, and the three cases share one key, so it is cleared
    // before each.
    TavloFolds.resetForTests();
    fakeSpace(kept, false);
    await inApp('test.storage');
    await settle();
    expect(document.body.textContent).toContain(summary);
  });

  it.each([
    ['yes', true, 'stay, even when the phone runs low on space'],
    ['no', false, refusedAnswer],
  ] as const)(
    'asks the browser when told to, and shows its answer (%s)',
    async (answer, grants, shows) => {
      installWebPlatform();
      TavloFolds.resetForTests();
      const asked = fakeSpace(false, grants);
      await inApp('test.storage.ask.' + answer);
      await settle();
      // The card starts folded, so its header is clicked before the button is looked for.
      await userEvent.click(document.querySelector<HTMLElement>('[aria-expanded]')!);
      await settle();
      // Nothing promises a question the browser may already have answered.
      expect(document.body.textContent).not.toContain('It is asked');
      // An unkept state alone must not read as a refusal; that text belongs after the button's
      // question.
      expect(document.body.textContent).not.toContain(refusedAnswer);
      const button = [...document.querySelectorAll('button')].find((b) =>
        b.textContent?.includes(askButtonLabel),
      )!;
      await userEvent.click(button);
      await settle();
      expect(asked.persist).toBe(1);
      expect(document.body.textContent).toContain(shows);
      // A yes turns `kept` to true, which removes the button; a no leaves it there to be pressed
      // again.
      expect(document.body.textContent?.includes(askButtonLabel)).toBe(!grants);
    },
  );
});

describe('asking to keep the storage on first use', () => {
  it('asks once per run, and not when the browser keeps it already', async () => {
    const asked = fakeSpace(false, true);
    askToKeepStorage();
    // The second call comes before the first has settled, and still only one `persist` is counted.
    askToKeepStorage();
    await settle();
    expect(asked.persist).toBe(1);
    // Without this reset the zero below could come from the question already having been asked,
    // not from the storage being kept.
    resetStorageQuestion();
    const kept = fakeSpace(true, true);
    askToKeepStorage();
    await settle();
    expect(kept.persist).toBe(0);
  });
});
