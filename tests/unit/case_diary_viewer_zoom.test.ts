/*
 * Checks the arithmetic behind zooming and panning a photograph, without a DOM. The cases share
 * one viewport and one picture fitted into it, and a view is a plain value of scale and offset
 * that goes into a function and comes back changed. Zooming and panning are both expected to
 * return a view already held within the scale and offset limits.
 */
import { describe, expect, it } from 'vitest';
import {
  clampView,
  fittedSize,
  MAX_SCALE,
  MIN_SCALE,
  PAN_MARGIN_PX,
  panBy,
  UNZOOMED,
  wheelFactor,
  zoomAbout,
} from '../../src/screens/media_viewer/zoom_pan.js';

const viewport = { width: 390, height: 600 };
// A landscape photograph fitted to the phone's width.
const fitted = fittedSize({ width: 4000, height: 3000 }, viewport);

describe('the zoomable photograph', () => {
  it('fits inside the viewport keeping its proportions', () => {
    // The width decides: 390 / 4000 = 0.0975 is smaller than 600 / 3000 = 0.2, and 3000 * 0.0975 =
    // 292.5.
    expect(fitted).toEqual({ width: 390, height: 292.5 });
  });

  it.each([
    ['far in', 100, MAX_SCALE],
    ['far out', 0.01, MIN_SCALE],
    ['a little', 1.5, 1.5],
  ])('zooms %s within half and four times', (_case, factor, scale) => {
    expect(zoomAbout(UNZOOMED, factor, { x: 0, y: 0 }, fitted, viewport).scale).toBe(scale);
  });

  it('keeps the spot under the fingers or the pointer where it is', () => {
    const focus = { x: 100, y: -50 };
    // Undoes the view, turning a viewport point into a point of the unscaled picture.
    const pictureSpot = (view: { scale: number; x: number; y: number }) => ({
      x: (focus.x - view.x) / view.scale,
      y: (focus.y - view.y) / view.scale,
    });
    // Holding the spot takes an offset of 100 - 3 * 100 = -200 across and 100 down, which stays
    // inside the pan limits, so clamping does not disturb the comparison.
    const zoomed = zoomAbout(UNZOOMED, 3, focus, fitted, viewport);
    expect(zoomed.scale).toBe(3);
    expect(pictureSpot(zoomed)).toEqual(pictureSpot(UNZOOMED));
  });

  it('cannot be pushed more than the margin past the viewport edges', () => {
    // Unzoomed it already fills the width: only the margin is left to move.
    expect(panBy(UNZOOMED, 500, 0, fitted, viewport).x).toBe(PAN_MARGIN_PX);
    // At twice the size it may move by half its overhang plus the margin.
    const zoomed = { scale: 2, x: 0, y: 0 };
    // Across, 780 overhangs 390 by 195 a side, so x stops at 195 plus the margin; 585 is less than
    // 600 high, so y gets the margin alone.
    expect(panBy(zoomed, -1000, 1000, fitted, viewport)).toEqual({
      scale: 2,
      x: -((390 * 2 - 390) / 2 + PAN_MARGIN_PX),
      y: (292.5 * 2 - 600) / 2 < 0 ? PAN_MARGIN_PX : (292.5 * 2 - 600) / 2 + PAN_MARGIN_PX,
    });
    expect(clampView({ scale: 9, x: 0, y: 0 }, fitted, viewport).scale).toBe(MAX_SCALE);
  });

  it('zooms in on a wheel turned forward and out on one turned back', () => {
    expect(wheelFactor(-100)).toBeGreaterThan(1);
    expect(wheelFactor(100)).toBeLessThan(1);
    expect(wheelFactor(100) * wheelFactor(-100)).toBeCloseTo(1, 10);
  });
});
