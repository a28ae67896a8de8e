import { useEffect, useRef, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { appColors } from '../app/theme.js';

/** A value that moves with time, read once per drawn frame. */
export interface FrameAnimation {
  /** The value at `timeMs` on the performance clock (the clock requestAnimationFrame reports). */
  valueAt(timeMs: number): number;
}

/** Runs linearly from `from` to `to` in `durationMs`, then starts again from `from`. */
export function repeatingAnimation(
  durationMs: number,
  from: number,
  to: number,
  startMs: number = performance.now(),
): FrameAnimation {
  return {
    valueAt(timeMs) {
      const elapsed = Math.max(0, timeMs - startMs) % durationMs;
      return from + (to - from) * (elapsed / durationMs);
    },
  };
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Particle extends Point {
  radius: number;
}

const WAVE_COUNT = 3;
const PARTICLE_COUNT = 20;
/** The ground runs from the night blue to the badge blue; each wave is fainter than the one before. */
const GROUND_FROM = alpha(appColors.background, 1);
const GROUND_TO = alpha(appColors.badge, 1);
const WAVE_COLORS = [appColors.primary, appColors.deepBlue, appColors.badge].map((color, i) =>
  alpha(color, (WAVE_COUNT - i) / 10),
);
const PARTICLE_COLOR = alpha(appColors.onSurface, 0.2);

/** Height of wave `i` at `x`, for the animation value `v`. */
export function waveY(i: number, x: number, size: Size, v: number): number {
  const offset = 30 * i;
  const phase = v * (i + 1) * 0.5;
  const amplitude = (i + 1) * 0.5;
  return (
    Math.sin((x / size.width) * 4 * Math.PI + phase * 2 * Math.PI) * amplitude * 50 +
    size.height * 0.5 +
    offset
  );
}

/** Particle `j` for the animation value `v`; its radius stays between 2 and 5. */
export function particleAt(j: number, size: Size, v: number): Particle {
  const a = v * 2 * Math.PI;
  return {
    x: (Math.sin(0.78 * j + a) * 0.5 + 0.5) * size.width,
    y: (Math.cos(0.45 * j + 0.8 * a) * 0.5 + 0.5) * size.height,
    radius: (Math.sin(j + 1.2 * a) * 0.5 + 0.5) * 3 + 2,
  };
}

/** The drawing calls the painter makes; a 2D canvas context has them all. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'fillRect'
  | 'createLinearGradient'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'fill'
  | 'arc'
>;

/** Paints the dark gradient, three waves and twenty drifting particles, afresh every frame. */
export class BackgroundPainter {
  constructor(private readonly animation: FrameAnimation) {}

  paint(ctx: PaintContext, size: Size, timeMs: number): void {
    const { width: w, height: h } = size;
    const v = this.animation.valueAt(timeMs);

    const ground = ctx.createLinearGradient(0, 0, w, h);
    ground.addColorStop(0, GROUND_FROM);
    ground.addColorStop(1, GROUND_TO);
    ctx.fillStyle = ground;
    ctx.fillRect(0, 0, w, h);

    for (let i = 0; i < WAVE_COUNT; i++) {
      ctx.fillStyle = WAVE_COLORS[i];
      ctx.beginPath();
      ctx.moveTo(0, h);
      for (let x = 0; x < w; x++) ctx.lineTo(x, waveY(i, x, size, v));
      ctx.lineTo(w, h);
      ctx.closePath();
      ctx.fill();
    }

    ctx.fillStyle = PARTICLE_COLOR;
    for (let j = 0; j < PARTICLE_COUNT; j++) {
      const particle = particleAt(j, size, v);
      ctx.beginPath();
      ctx.arc(particle.x, particle.y, particle.radius, 0, 2 * Math.PI);
      ctx.fill();
    }
  }
}

export interface AnimatedGradientBackgroundProps {
  animation: FrameAnimation;
  children?: ReactNode;
  /** Of the painted layer; the child is drawn fully opaque on top. */
  opacity?: number;
}

/**
 * Fills its area with the animated background and draws `children` on top. Painting runs once per
 * display frame and stops while the page is hidden.
 */
export function AnimatedGradientBackground({
  animation,
  children,
  opacity = 0.7,
}: AnimatedGradientBackgroundProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    // Opaque: every frame covers the whole canvas, so the compositor need not blend what is below.
    const ctx = canvas?.getContext('2d', { alpha: false });
    if (!canvas || !ctx) return;
    const painter = new BackgroundPainter(animation);
    const size: Size = { width: 0, height: 0 };
    let frame: number | null = null;

    // One canvas pixel per CSS pixel, whatever the display: soft waves and faint particles gain
    // nothing visible from more, while every frame fills the whole canvas and hands it to the
    // compositor, so a slow phone keeps time for the screen being drawn behind the splash.
    const fitCanvas = () => {
      size.width = canvas.clientWidth;
      size.height = canvas.clientHeight;
      canvas.width = size.width;
      canvas.height = size.height;
    };
    const draw = (timeMs: number) => {
      frame = requestAnimationFrame(draw);
      if (size.width === 0 || size.height === 0) return;
      painter.paint(ctx, size, timeMs);
    };
    const start = () => {
      if (frame === null && document.visibilityState !== 'hidden')
        frame = requestAnimationFrame(draw);
    };
    const stop = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    };
    const onVisibility = () => (document.visibilityState === 'hidden' ? stop() : start());

    fitCanvas();
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fitCanvas);
    resizes?.observe(canvas);
    document.addEventListener('visibilitychange', onVisibility);
    start();
    return () => {
      stop();
      resizes?.disconnect();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [animation]);

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <canvas
        ref={canvasRef}
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity,
          display: 'block',
        }}
      />
      <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>{children}</Box>
    </Box>
  );
}
