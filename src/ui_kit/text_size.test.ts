/*
 * Checks that the text size is read, applied, stored and scaled as expected, with preferences
 * taken from a Node platform installed anew before each test. Store failures are made by swapping
 * one preferences method for a rejecting one. The current size is module state shared by the
 * tests, so it is reset along with the platform.
 */
import fs from 'node:fs';
import os from 'node:os';
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { TEXT_SIZE_KEY, TextSize } from './text_size';

let node: NodePlatform;

beforeEach(() => {
  node = installNodePlatform(fs.mkdtempSync(os.tmpdir() + '/tav-'));
  TextSize.current.value = TextSize.standard;
});

describe('TextSize', () => {
  it.each([
    ['large', 'Large', 1.2],
    ['larger', 'Larger', 1.45],
    ['largest', 'Largest', 1.7],
    ['standard', 'Standard', 1.0],
    ['', 'Standard', 1.0],
    ['huge', 'Standard', 1.0],
    ['Large', 'Standard', 1.0],
  ])('loads the stored text %j as %s', async (stored, label, factor) => {
    await node.preferences.setString(TEXT_SIZE_KEY, stored);
    // Starts from a size other than the expected one, so a load that did nothing would fail: the
    // Largest row starts at large, the others at largest.
    TextSize.current.value = label === 'Largest' ? TextSize.large : TextSize.largest;
    await TextSize.load();
    expect(TextSize.current.value.label).toBe(label);
    expect(TextSize.current.value.factor).toBe(factor);
  });

  it('loads standard when nothing is stored, and keeps the value when the store fails', async () => {
    TextSize.current.value = TextSize.larger;
    await TextSize.load();
    expect(TextSize.current.value).toBe(TextSize.standard);

    TextSize.current.value = TextSize.larger;
    node.preferences.getString = () => Promise.reject(new Error('store closed'));
    await TextSize.load();
    expect(TextSize.current.value).toBe(TextSize.larger);
    expect(node.log.lines.join('\n')).toContain('text size: store closed');
  });

  it('applies a choice at once, stores it, and notifies only on a change', async () => {
    const heard: string[] = [];
    const stop = TextSize.current.listen((size) => heard.push(size.name));
    const choosing = TextSize.choose(TextSize.largest);
    // Checked before awaiting: the value is set ahead of the store call, so a slow store cannot
    // delay it.
    expect(TextSize.current.value).toBe(TextSize.largest);
    await choosing;
    // Choosing the size already in force must add nothing to heard.
    await TextSize.choose(TextSize.largest);
    stop();
    expect(heard).toEqual(['largest']);
    expect(await node.preferences.getString(TEXT_SIZE_KEY)).toBe('largest');
  });

  it('keeps a choice in memory when it cannot be stored', async () => {
    node.preferences.setString = () => Promise.reject(new Error('quota'));
    await TextSize.choose(TextSize.large);
    expect(TextSize.current.value).toBe(TextSize.large);
  });

  it('multiplies the browser scale, and previews each member at its own size', () => {
    expect(TextSize.scale(1.3, TextSize.larger)).toBeCloseTo(1.885);
    // 1.3 × 1.45 = 1.885 is in force; dividing by 1.45 gives back 1.3, and × 1.7 then gives 2.21
    // for Largest.
    const inForce = TextSize.scale(1.3, TextSize.larger);
    expect(TextSize.previewScale(inForce, TextSize.larger, TextSize.largest)).toBeCloseTo(
      1.3 * 1.7,
    );
    expect(TextSize.previewScale(inForce, TextSize.larger, TextSize.standard)).toBeCloseTo(1.3);
  });
});
