/** What a user does on the phone page, in puppeteer over WebDriver BiDi: taps, drags, picks. */
import type { ElementHandle, Page } from 'puppeteer-core';

const CLICKABLE =
  'button, [role="button"], [role="menuitem"], [role="tab"], [role="option"], a, li';

/** Polls `check` in the page until it answers true. */
export async function waitInPage<A extends (string | number)[]>(
  page: Page,
  what: string,
  check: (...args: A) => boolean,
  args: A,
  timeout = 30_000,
): Promise<void> {
  try {
    await page.waitForFunction(
      check as (...args: unknown[]) => boolean,
      { timeout, polling: 100 },
      ...args,
    );
  } catch (error) {
    const shown = await page.evaluate(() => document.body.innerText).catch(() => '');
    throw new Error(`waiting for ${what}: ${String(error)}\nthe page shows:\n${shown}`);
  }
}

export function waitForText(page: Page, text: string, timeout = 30_000): Promise<void> {
  return waitInPage(
    page,
    `"${text}"`,
    (wanted: string) => document.body.innerText.includes(wanted),
    [text],
    timeout,
  );
}

/**
 * The selection bar's label reading `text` ("song.mp3 · 0:06.0"): its name and its length are
 * pieces of their own, laid out apart, so the label is read with its spacing folded.
 */
export function waitForSelection(page: Page, text: string, timeout = 30_000): Promise<void> {
  return waitInPage(
    page,
    `the selection bar to read "${text}"`,
    (wanted: string) => {
      const label = document.querySelector('[data-testid="selection-length"]')?.parentElement;
      return (label?.textContent ?? '').replace(/\s+/g, ' ').trim() === wanted;
    },
    [text],
    timeout,
  );
}

export function waitWithoutText(page: Page, text: string, timeout = 30_000): Promise<void> {
  return waitInPage(
    page,
    `"${text}" to go`,
    (gone: string) => !document.body.innerText.includes(gone),
    [text],
    timeout,
  );
}

/**
 * The enabled control named `name` (its aria-label, else its own text or that text's first line,
 * as in a list item with a second line), the last one in the page when there are several (a
 * dialog or sheet opens over the page).
 */
export async function control(page: Page, name: string, timeout = 30_000): Promise<ElementHandle> {
  await waitInPage(
    page,
    `a control "${name}"`,
    (wanted: string, selector: string) => {
      const named = (el: HTMLElement) => {
        const label = el.getAttribute('aria-label');
        if (label !== null) return label === wanted;
        const text = el.innerText.trim();
        return text === wanted || text.split('\n')[0]!.trim() === wanted;
      };
      const found = [...document.querySelectorAll<HTMLElement>(selector)].filter(
        (el) =>
          named(el) &&
          !(el as HTMLButtonElement).disabled &&
          el.getAttribute('aria-disabled') !== 'true' &&
          el.getClientRects().length > 0,
      );
      (window as { __tapTarget?: HTMLElement }).__tapTarget = found.at(-1);
      return found.length > 0;
    },
    [name, CLICKABLE],
    timeout,
  );
  return page.evaluateHandle(() => (window as { __tapTarget?: HTMLElement }).__tapTarget!);
}

/**
 * A finger tap on the middle of the element, once nothing lies over it there (a closing dialog's
 * backdrop would take the tap).
 */
export async function tapElement(page: Page, element: ElementHandle): Promise<void> {
  await element.scrollIntoView();
  const deadline = Date.now() + 10_000;
  for (;;) {
    const point = await element.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const top = document.elementFromPoint(x, y);
      return top !== null && (el === top || el.contains(top)) ? { x, y } : null;
    });
    if (point) {
      await page.touchscreen.tap(point.x, point.y);
      return;
    }
    if (Date.now() > deadline) throw new Error('something stays over the element to tap');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function tap(page: Page, name: string, timeout = 30_000): Promise<void> {
  await tapElement(page, await control(page, name, timeout));
}

/** A finger drag across `selector` between two shares of its width, at `yShare` of its height. */
export async function dragAcross(
  page: Page,
  selector: string,
  from: number,
  to: number,
  yShare = 0.5,
): Promise<void> {
  const element = await page.waitForSelector(selector);
  const box = await element!.boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  const y = box.y + box.height * yShare;
  const x = (share: number) => box.x + box.width * share;
  const touch = await page.touchscreen.touchStart(x(from), y);
  const steps = 8;
  for (let i = 1; i <= steps; i++) await touch.move(x(from + ((to - from) * i) / steps), y);
  await touch.end();
}

/** Taps what opens the app's file picker and answers it with `files`. */
export async function pickWith(page: Page, name: string, files: string[]): Promise<void> {
  const target = await control(page, name);
  const [chooser] = await Promise.all([
    page.waitForFileChooser({ timeout: 15_000 }),
    tapElement(page, target),
  ]);
  await chooser.accept(files);
}

/** A finger drag from the middle of `element` to a point. */
export async function dragElementTo(
  page: Page,
  element: ElementHandle,
  x: number,
  y: number,
): Promise<void> {
  await element.scrollIntoView();
  const box = await element.boundingBox();
  if (!box) throw new Error('the element has no box to drag');
  const fromX = box.x + box.width / 2;
  const fromY = box.y + box.height / 2;
  const touch = await page.touchscreen.touchStart(fromX, fromY);
  const steps = 8;
  for (let i = 1; i <= steps; i++)
    await touch.move(fromX + ((x - fromX) * i) / steps, fromY + ((y - fromY) * i) / steps);
  await touch.end();
}

/** Types into the focused field, as the phone's keyboard would. */
export async function typeText(page: Page, selector: string, text: string): Promise<void> {
  await tapSelector(page, selector);
  await page.keyboard.type(text);
}

/**
 * A finger tap on the element `selector` finds. The page may draw it anew between finding and
 * tapping it (a list after a rename, a button whose tooltip starts over); a detached element was
 * never tapped, so it is looked up again.
 */
export async function tapSelector(page: Page, selector: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    await waitInPage(page, selector, (s: string) => document.querySelector(s) !== null, [selector]);
    try {
      await tapElement(page, (await page.$(selector))!);
      return;
    } catch (error) {
      if (attempt >= 5 || !/detached/i.test(String(error))) throw error;
    }
  }
}
