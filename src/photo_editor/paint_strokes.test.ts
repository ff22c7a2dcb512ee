/*
 * Checks with straight strokes that the eraser cuts, drops or leaves a stroke, and that `densify`
 * fills the gaps between far-apart points, on which erasing depends.
 */
import { describe, expect, it } from 'vitest';
import { densify, erase, type Stroke } from './paint_strokes';

const line = (points: number[]): Stroke => ({ kind: 'pen', color: 0xffff0000, width: 2, points });

describe('eraser', () => {
  it('cuts a stroke in two where it passes across it', () => {
    const stroke = line([0, 0, 100, 0]);
    // The reach is the radius 5 plus half the stroke's width, 6 in all. With a point every 2.5,
    // those from 45 to 55 go, which leaves 42.5 and 57.5 as the inner ends.
    const left = erase([stroke], [50, -20, 50, 20], 5);
    expect(left).toHaveLength(2);
    const [a, b] = left;
    expect(Math.max(...a!.points.filter((_, i) => i % 2 === 0))).toBeLessThan(45);
    expect(Math.min(...b!.points.filter((_, i) => i % 2 === 0))).toBeGreaterThan(55);
    expect(a).toMatchObject({ kind: 'pen', color: 0xffff0000, width: 2 });
  });

  it('keeps strokes it does not touch as they are and drops strokes it covers', () => {
    const far = line([0, 100, 100, 100]);
    const small = line([50, 0, 52, 0]);
    const left = erase([far, small], [40, 0, 60, 0], 6);
    expect(left).toEqual([far]);
    expect(left[0]).toBe(far);
  });

  it('densifies so a fast eraser stroke with two points still erases in between', () => {
    expect(densify([0, 0, 10, 0], 2.5)).toEqual([0, 0, 2.5, 0, 5, 0, 7.5, 0, 10, 0]);
    const stroke = line([50, -50, 50, 50]);
    expect(erase([stroke], [0, 0, 100, 0], 4)).toHaveLength(2);
  });
});
