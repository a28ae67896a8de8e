// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import {
  AnimatedGradientBackground,
  BackgroundPainter,
  particleAt,
  repeatingAnimation,
  waveY,
  type FrameAnimation,
  type PaintContext,
} from '../../src/widgets/animated_gradient_background.js';

// Unmounting comes first, so a component still mounted cancels its frames through the mocks and
// not through the restored window functions.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const size = { width: 400, height: 800 };
const TWO_PI = 2 * Math.PI;
/**
 * Gives the same value at every time, so what is painted does not depend on the frame's timestamp.
 */
const fixed = (v: number): FrameAnimation => ({ valueAt: () => v });

/** Records the calls a painter makes, one string each. */
function recordingContext() {
  const calls: string[] = [];
  const ctx = {
    fillStyle: '' as unknown,
    createLinearGradient: (x0: number, y0: number, x1: number, y1: number) => {
      calls.push(`gradient ${x0},${y0} -> ${x1},${y1}`);
      // Colour stops go into the same list as the drawing calls, which lets a test check their
      // order against each other.
      return { addColorStop: (at: number, colour: string) => calls.push(`stop ${at} ${colour}`) };
    },
    fillRect: (x: number, y: number, w: number, h: number) =>
      calls.push(`fillRect ${x},${y},${w},${h}`),
    beginPath: () => calls.push('beginPath'),
    moveTo: (x: number, y: number) => calls.push(`moveTo ${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`lineTo ${x},${y}`),
    closePath: () => calls.push('closePath'),
    arc: (x: number, y: number, r: number) => calls.push(`arc ${r}`),
    // The fill style is read at the moment of the call, so each entry carries the colour in force
    // for that shape.
    fill: () => calls.push(`fill ${String(ctx.fillStyle)}`),
  };
  // The cast hides that only the members above exist; a painter that calls any other canvas method
  // throws here until it is added.
  return { ctx: ctx as unknown as PaintContext, calls };
}

describe('BackgroundPainter', () => {
  it.each([0, 1, 2])(
    'with v = 0 wave %i passes through the left edge at half height plus 30 per wave',
    (i) => {
      expect(waveY(i, 0, size, 0)).toBeCloseTo(size.height * 0.5 + 30 * i, 9);
    },
  );

  it('wave i swings by (i + 1) * 25 around its line, two crests across the width', () => {
    for (const i of [0, 1, 2]) {
      // Two periods across 400 make each 200 wide, so x = 50 is a quarter period, where the sine
      // is 1. Wave 1 then gives 430 + 50 = 480, and x = 250 is the same point one period on.
      const crest = waveY(i, size.width / 8, size, 0);
      expect(crest - (size.height * 0.5 + 30 * i)).toBeCloseTo((i + 1) * 25, 9);
      expect(waveY(i, (size.width * 5) / 8, size, 0)).toBeCloseTo(crest, 9);
    }
  });

  it('keeps every particle inside the area with a radius from 2 to 5', () => {
    const radii: number[] = [];
    const outside: string[] = [];
    // 601 steps cover one full turn with both ends included.
    for (let step = 0; step <= 600; step++) {
      const v = (step / 600) * TWO_PI;
      for (let j = 0; j < 20; j++) {
        const { x, y, radius } = particleAt(j, size, v);
        radii.push(radius);
        // Offenders are collected rather than asserted one by one, so a failure names each
        // particle and its value.
        if (x < 0 || x > size.width || y < 0 || y > size.height)
          outside.push(`particle ${j} at v=${v}`);
      }
    }
    expect(outside).toEqual([]);
    expect(Math.min(...radii)).toBeGreaterThanOrEqual(2);
    expect(Math.max(...radii)).toBeLessThanOrEqual(5);
    // The bounds above would also pass for a constant radius; these two require that the sizes
    // come within 0.01 of both ends.
    expect(Math.min(...radii)).toBeLessThan(2.01);
    expect(Math.max(...radii)).toBeGreaterThan(4.99);
  });

  it('paints the gradient, three waves of one point per unit of width, then twenty particles', () => {
    const small = { width: 10, height: 20 };
    const { ctx, calls } = recordingContext();
    new BackgroundPainter(fixed(1.5)).paint(ctx, small, 0);

    expect(calls.slice(0, 4)).toEqual([
      'gradient 0,0 -> 10,20',
      'stop 0 rgba(10, 17, 40, 1)',
      'stop 1 rgba(26, 43, 99, 1)',
      'fillRect 0,0,10,20',
    ]);
    // With a width of 10 a wave takes 15 calls: beginPath, moveTo, ten lineTo, the closing lineTo,
    // closePath and fill. The four gradient calls come before them.
    const waves = calls.slice(4, 4 + 3 * 15);
    for (const [i, colour] of [
      'rgba(74, 136, 255, 0.3)',
      'rgba(13, 71, 161, 0.2)',
      'rgba(26, 43, 99, 0.1)',
    ].entries()) {
      const wave = waves.slice(i * 15, (i + 1) * 15);
      expect(wave[0]).toBe('beginPath');
      expect(wave[1]).toBe('moveTo 0,20');
      // The expected heights come from waveY itself, so this checks that the painter uses it for x
      // from 0 to 9; the curve's shape is tested above.
      expect(wave.slice(2, 12)).toEqual(
        [...Array(10).keys()].map((x) => `lineTo ${x},${waveY(i, x, small, 1.5)}`),
      );
      expect(wave.slice(12)).toEqual(['lineTo 10,20', 'closePath', `fill ${colour}`]);
    }
    const particles = calls.slice(4 + 3 * 15);
    expect(particles.filter((call) => call.startsWith('arc'))).toHaveLength(20);
    expect(particles.filter((call) => call.startsWith('fill'))).toEqual(
      Array(20).fill('fill rgba(255, 255, 255, 0.2)'),
    );
  });

  it('the splash animation runs from 0 to 2π in 6 seconds and starts again', () => {
    // The last argument is the start time: 4000 is 3000 of 6000 ms in, hence π, and 8500 is 1500
    // ms into the second round, hence π/2.
    const animation = repeatingAnimation(6000, 0, TWO_PI, 1000);
    expect(animation.valueAt(1000)).toBe(0);
    expect(animation.valueAt(4000)).toBeCloseTo(Math.PI, 12);
    expect(animation.valueAt(6999)).toBeCloseTo(TWO_PI * (5999 / 6000), 12);
    expect(animation.valueAt(7000)).toBe(0);
    expect(animation.valueAt(8500)).toBeCloseTo(Math.PI / 2, 12);
  });
});

describe('AnimatedGradientBackground', () => {
  it('paints once per display frame, one canvas pixel per CSS pixel, and not while the page is hidden', () => {
    // Stands in for the browser's frame queue, keyed by handle; an empty map means that no frame
    // is scheduled.
    const frames = new Map<number, FrameRequestCallback>();
    let nextFrame = 1;
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.set(nextFrame, callback);
      return nextFrame++;
    });
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(id));
    const runFrames = (count: number, at: number) => {
      for (let n = 0; n < count; n++) {
        const pending = [...frames.entries()];
        // The queue is copied and emptied before the callbacks run, so a frame requested by a
        // callback waits for the next round. Walking the live map would keep meeting the new
        // entries.
        frames.clear();
        for (const [, callback] of pending) callback(at + n * 16);
      }
    };
    const { ctx, calls } = recordingContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      ctx as unknown as CanvasRenderingContext2D,
    );
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(915);
    // A ratio of 3 would show up as a 1236 by 2745 canvas if the component scaled by it; the test
    // expects 412 by 915.
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(3);
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    // A paint makes exactly one fillRect call, for the gradient, so counting those counts paints.
    const paints = () => calls.filter((call) => call.startsWith('fillRect')).length;

    const { container, unmount } = render(
      <AnimatedGradientBackground animation={fixed(0)}>
        <p>on top</p>
      </AnimatedGradientBackground>,
    );
    const canvas = container.querySelector('canvas')!;
    expect(canvas.style.opacity).toBe('0.7');
    expect([canvas.width, canvas.height]).toEqual([412, 915]);

    runFrames(3, 0);
    // Three rounds giving three paints also shows that just one frame loop is running.
    expect(paints()).toBe(3);

    visibility = 'hidden';
    // The getter's answer changes before the event is sent, because a listener reading the state
    // must already find the new one.
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(frames.size).toBe(0);
    runFrames(3, 100);
    expect(paints()).toBe(3);

    visibility = 'visible';
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    runFrames(2, 200);
    // Three paints from before plus two now; the three rounds run while hidden added none.
    expect(paints()).toBe(5);

    unmount();
    // Unmounting must cancel the frame still pending, or the loop would go on painting a removed
    // canvas.
    expect(frames.size).toBe(0);
  });
});
