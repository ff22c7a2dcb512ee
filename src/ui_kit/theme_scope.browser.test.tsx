/*
 * Mounts the theme scope in a real page, switches it from light to dark and reads back the
 * computed styles. The fade class must be absent after the first mount, present right after the
 * switch and gone once the fade is over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeScope } from './theme_scope';
import { tavloScheme } from './theme_scheme';
import { mountInBody, settle, unmountAll } from '../../test/support/test_render';

afterEach(unmountAll);

const rgb = (hex: string) => {
  // Computed styles come back as rgb(), so the hex is split into bytes: #102030 becomes rgb(16,
  // 32, 48).
  const v = parseInt(hex.slice(1), 16);
  return `rgb(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255})`;
};

describe('AppThemeScope', () => {
  it('paints the surface of the scheme and fades a change of brightness over 200 ms', async () => {
    const mounted = await mountInBody(
      <AppThemeScope mode="light">
        <p>content</p>
      </AppThemeScope>,
    );
    expect(getComputedStyle(document.body).backgroundColor).toBe(rgb(tavloScheme(false).surface));
    expect(document.documentElement.classList.contains('tavlo-theme-changing')).toBe(false);

    await mounted.rerender(
      <AppThemeScope mode="dark">
        <p>content</p>
      </AppThemeScope>,
    );
    expect(document.documentElement.classList.contains('tavlo-theme-changing')).toBe(true);
    expect(getComputedStyle(document.body).transitionDuration).toContain('0.2s');
    // Longer than the 250 ms after which the scope removes the class, so the final colour is read
    // with no transition running.
    await settle(400);
    expect(document.documentElement.classList.contains('tavlo-theme-changing')).toBe(false);
    expect(getComputedStyle(document.body).backgroundColor).toBe(rgb(tavloScheme(true).surface));
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe(
      tavloScheme(true).surface,
    );
  });
});
