/*
 * Mounts the crop editor in a real browser page and measures its buttons, because font sizes and
 * clipped text need real layout. A stub player supplies the picture's shape, and the text size is
 * set before mounting and put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VideoPlayer } from '../platform/players';
import { mountInBody, settle, unmountAll } from '../../test/support/test_render';
import { TextSize } from '../ui_kit/text_size';
import { TextSizeScope } from '../ui_kit/text_size_scope';
import { CropEditor } from './crop_overlay';

/** A player that has opened a 16:9 picture and never plays: the crop editor only reads its shape. */
function stillPlayer(): VideoPlayer {
  const value = {
    initialized: true,
    durationMs: 5000,
    positionMs: 0,
    playing: false,
    buffered: [],
    aspectRatio: 16 / 9,
  };
  return {
    load: () => Promise.resolve(),
    value,
    listen: () => () => {},
    view: document.createElement('video'),
    durationMs: 5000,
    width: 1280,
    height: 720,
    play: () => Promise.resolve(),
    pause: () => {},
    seek: () => {},
    setVolume: () => {},
    positionMs: () => 0,
    onPosition: () => () => {},
    dispose: () => {},
  };
}

describe('the timeline crop editor', () => {
  afterEach(async () => {
    // The text size is shared outside the component, so leaving it at largest would leak into the
    // next test.
    TextSize.current.value = TextSize.standard;
    await unmountAll();
  });

  it('grows its Reset and Done labels with "Largest" and keeps them whole', async () => {
    TextSize.current.value = TextSize.largest;
    const full = { left: 0, top: 0, right: 1, bottom: 1 };
    await mountInBody(
      <TextSizeScope>
        <CropEditor
          player={stillPlayer()}
          draft={full}
          onChange={() => {}}
          onReset={() => {}}
          onDone={() => {}}
        />
      </TextSizeScope>,
    );
    await settle(100);
    // In pixels; the labels must come out larger than 14 * 1.5 = 21.
    const standard = 14;
    for (const name of ['Reset', 'Done']) {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === name)!;
      expect(parseFloat(getComputedStyle(button).fontSize), name).toBeGreaterThan(standard * 1.5);
      // Content taller than the button's inner height would mean a cut label; one pixel is allowed
      // for rounding.
      expect(button.scrollHeight, name).toBeLessThanOrEqual(button.clientHeight + 1);
    }
  });
});
