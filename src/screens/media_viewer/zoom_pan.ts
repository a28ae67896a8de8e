// The arithmetic of a zoomable picture: a scale and a shift of its centre from the viewport's.

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 4;
/** How far past the viewport's edges the picture may be pushed. */
export const PAN_MARGIN_PX = 20;

export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** A point relative to the viewport's centre. */
export interface Point {
  x: number;
  y: number;
}

export const UNZOOMED: ZoomView = { scale: 1, x: 0, y: 0 };

/** The picture's size at scale 1: fitted inside the viewport, proportions kept. */
export function fittedSize(picture: Size, viewport: Size): Size {
  if (picture.width <= 0 || picture.height <= 0) return viewport;
  const ratio = Math.min(viewport.width / picture.width, viewport.height / picture.height);
  return { width: picture.width * ratio, height: picture.height * ratio };
}

function limit(shift: number, scaledLength: number, viewportLength: number): number {
  const reach = Math.max(0, (scaledLength - viewportLength) / 2) + PAN_MARGIN_PX;
  return Math.min(reach, Math.max(-reach, shift));
}

/** Keeps the picture's edges within the margin of the viewport's. */
export function clampView(view: ZoomView, fitted: Size, viewport: Size): ZoomView {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, view.scale));
  return {
    scale,
    x: limit(view.x, fitted.width * scale, viewport.width),
    y: limit(view.y, fitted.height * scale, viewport.height),
  };
}

/** Scales by `factor` about `focus`, which keeps the same spot of the picture under it. */
export function zoomAbout(
  view: ZoomView,
  factor: number,
  focus: Point,
  fitted: Size,
  viewport: Size,
): ZoomView {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, view.scale * factor));
  const applied = scale / view.scale;
  return clampView(
    {
      scale,
      x: focus.x - (focus.x - view.x) * applied,
      y: focus.y - (focus.y - view.y) * applied,
    },
    fitted,
    viewport,
  );
}

export function panBy(view: ZoomView, dx: number, dy: number, fitted: Size, viewport: Size) {
  return clampView({ ...view, x: view.x + dx, y: view.y + dy }, fitted, viewport);
}

/** One wheel notch (100 px of delta) zooms by about a fifth. */
export function wheelFactor(deltaY: number): number {
  return Math.exp(-deltaY * 0.002);
}
