/*
 * Shows a picture that can be zoomed with the wheel or two fingers and dragged with one. Measured
 * viewport size and natural picture size give the fitted size; the view state adds scale and
 * shift, and the CSS transform draws the result. Wheel and pointer handlers turn events into
 * points relative to the viewport's centre and pass them to the zoom and pan functions, which also
 * keep the view within its limits. Sizes and pointers sit in refs, so handlers read current values
 * between draws.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import { useLocalization } from '../../utils/localization_helper.js';
import {
  fittedSize,
  panBy,
  UNZOOMED,
  wheelFactor,
  zoomAbout,
  type Point,
  type Size,
  type ZoomView,
} from './zoom_pan.js';
import { useLatest } from '../../app/use_latest.js';

/**
 * Converts window coordinates to the centre-based ones that the zoom functions expect. In a
 * viewport 400 wide starting at left 0, clientX 300 becomes 100 and clientX 100 becomes -100.
 */
function centreOffset(viewport: HTMLElement, clientX: number, clientY: number): Point {
  const box = viewport.getBoundingClientRect();
  return { x: clientX - box.left - box.width / 2, y: clientY - box.top - box.height / 2 };
}

/**
 * Needs at least two points, as does distance below; the callers make sure of exactly two.
 */
function middle(points: Point[]): Point {
  return { x: (points[0].x + points[1].x) / 2, y: (points[0].y + points[1].y) / 2 };
}

function distance(points: Point[]): number {
  return Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y);
}

/**
 * A photograph fitted to the space it is given, zoomed between half and four times by two
 * fingers or the mouse wheel and moved by dragging.
 */
export function ZoomableImage({ url }: { url: string }) {
  const { tr } = useLocalization();
  const viewportRef = useRef<HTMLDivElement | null>(null);
  // Zero in both directions until the effect below has measured the element.
  const [viewport, setViewport] = useState<Size>({ width: 0, height: 0 });
  // Null until the picture has loaded, which keeps the image hidden and the spinner showing.
  const [picture, setPicture] = useState<Size | null>(null);
  const [failed, setFailed] = useState(false);
  const [view, setView] = useState<ZoomView>(UNZOOMED);
  // Before loading, the viewport stands in for the picture, so the image box fills it.
  const fitted = fittedSize(picture ?? viewport, viewport);
  // The gesture handlers read the current sizes without being made anew on every change.
  const sizes = useLatest({ fitted, viewport });
  // The last known position of each pressed pointer by its id. It is changed in place, as a moved
  // finger needs no redraw by itself.
  const pointers = useRef(new Map<number, Point>());

  // Measures once at once and then at every change of size. The listener is added by hand because
  // the passive option can't be set through a React prop.
  useEffect(() => {
    const element = viewportRef.current;
    if (!element) return;
    const measure = () => setViewport({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Not passive: the wheel zooms the picture instead of scrolling the page.
    const wheel = (event: WheelEvent) => {
      event.preventDefault();
      const focus = centreOffset(element, event.clientX, event.clientY);
      // Works from the state passed in, so several notches before a redraw add up. A deltaY of
      // -100 gives exp(0.2), about 1.22 times larger; +100 gives about 0.82.
      setView((shown) =>
        zoomAbout(
          shown,
          wheelFactor(event.deltaY),
          focus,
          sizes.current.fitted,
          sizes.current.viewport,
        ),
      );
    };
    element.addEventListener('wheel', wheel, { passive: false });
    return () => {
      observer.disconnect();
      element.removeEventListener('wheel', wheel);
    };
  }, [sizes]);

  const down = (event: PointerEvent<HTMLDivElement>) => {
    // With the capture, moves and the release still arrive here when the finger leaves the
    // viewport, so no pointer is left behind in the map.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(
      event.pointerId,
      centreOffset(event.currentTarget, event.clientX, event.clientY),
    );
  };

  const move = (event: PointerEvent<HTMLDivElement>) => {
    // Copied before the update below, so that the old and new positions can be compared. Updating
    // an existing key keeps its place in the map, so index 0 is the same finger in both lists.
    const before = [...pointers.current.values()];
    // A mouse moving without a pressed button is not in the map and must not drag the picture.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(
      event.pointerId,
      centreOffset(event.currentTarget, event.clientX, event.clientY),
    );
    const after = [...pointers.current.values()];
    const { fitted: shownSize, viewport: space } = sizes.current;
    if (after.length === 1) {
      const dx = after[0].x - before[0].x;
      const dy = after[0].y - before[0].y;
      setView((shown) => panBy(shown, dx, dy, shownSize, space));
      return;
    }
    // Three or more fingers do nothing, but their positions were stored above, so no jump follows
    // when one is lifted.
    if (after.length !== 2) return;
    const spread = distance(before);
    // Fingers on the same spot have no spread to divide by, so the scale is left alone. A spread
    // growing from 100 to 120 gives 1.2.
    const factor = spread > 0 ? distance(after) / spread : 1;
    const from = middle(before);
    const to = middle(after);
    // Zooms about the old midpoint first, then shifts by the midpoint's own movement, so the
    // picture follows the fingers. With points at -50 and 50, moving the second to 70 zooms by 1.2
    // and shifts by 10.
    setView((shown) =>
      panBy(
        zoomAbout(shown, factor, from, shownSize, space),
        to.x - from.x,
        to.y - from.y,
        shownSize,
        space,
      ),
    );
  };

  // Serves cancelled pointers too. After one of two fingers lifts, the other goes on as a drag
  // from its last stored position.
  const up = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
  };

  return (
    <Box
      ref={viewportRef}
      data-testid="zoom-viewport"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      {!failed && (
        <Box
          component="img"
          src={url}
          alt=""
          draggable={false}
          data-testid="zoom-image"
          data-scale={view.scale.toFixed(3)}
          onLoad={(event) => {
            // The natural size is the file's own, independent of the size the image is drawn at;
            // the fitting needs its proportions.
            const image = event.currentTarget as HTMLImageElement;
            setPicture({ width: image.naturalWidth, height: image.naturalHeight });
          }}
          onError={() => setFailed(true)}
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: fitted.width,
            height: fitted.height,
            visibility: picture ? 'visible' : 'hidden',
            transform: `translate(-50%, -50%) translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            userSelect: 'none',
          }}
        />
      )}
      {!picture && !failed && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="loading" />
        </Box>
      )}
      {failed && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
          }}
        >
          <ErrorOutlineIcon sx={{ fontSize: 56, color: 'error.main' }} />
          <Typography>{tr('failed_to_load_image')}</Typography>
        </Box>
      )}
    </Box>
  );
}
