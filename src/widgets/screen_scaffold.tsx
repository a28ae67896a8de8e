import { useEffect, useState, type ReactNode, type Ref } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography, type SxProps } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useMessageInset, useMessageRoom } from '../app/messages/index.js';
import { useNavigator } from '../app/navigation/index.js';
import { useLocalization } from '../utils/localization_helper.js';
import { OfflineBanner } from './offline_banner.js';

/** A floating button's height and its margin above the bottom edge. */
const FAB_CLEARANCE_PX = 56 + 16;

export interface ScreenScaffoldProps {
  title: ReactNode;
  /** The back arrow; pops the screen unless `onBack` says otherwise. Shown unless false. */
  back?: boolean;
  onBack?: () => void;
  /** Icon buttons at the end of the bar. */
  actions?: ReactNode;
  /** Drawn under the bar's toolbar, inside the bar (tabs). */
  barBottom?: ReactNode;
  /** Drawn between the bar and the scrolling column, not scrolling (a search field). */
  header?: ReactNode;
  /** A floating action button over the bottom end of the column. */
  fab?: ReactNode;
  /** Drawn along the bottom edge (bottom navigation, a save bar). */
  bottomBar?: ReactNode;
  /** The column scrolls (default); false when the content scrolls by itself (a paged list). */
  scroll?: boolean;
  scrollRef?: Ref<HTMLDivElement>;
  contentSx?: SxProps;
  /** The language of a screen whose texts stay in one language (English) whatever is chosen. */
  lang?: string;
  children: ReactNode;
}

/**
 * The height of `element`, followed as it changes. It comes from the resize observer, which
 * reports once the page has been laid out: reading it at once would make the browser lay out the
 * whole screen in the middle of drawing it.
 */
function useHeight(): [(element: HTMLElement | null) => void, number] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!element) return setHeight(0);
    if (typeof ResizeObserver === 'undefined') return setHeight(element.offsetHeight);
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, height];
}

/**
 * The frame of a screen: its bar (back arrow, title as the screen's heading, actions), a column
 * that scrolls, and what floats over or stands along the bottom. Messages shown by the screen
 * keep clear of the floating button and the bottom bar.
 */
export function ScreenScaffold({
  title,
  back = true,
  onBack,
  actions,
  barBottom,
  header,
  fab,
  bottomBar,
  scroll = true,
  scrollRef,
  contentSx,
  lang,
  children,
}: ScreenScaffoldProps) {
  const { tr, locale } = useLocalization();
  const navigator = useNavigator();
  const [bottomBarRef, bottomBarHeight] = useHeight();
  const [fabRef, fabHeight] = useHeight();
  const fabClearance = fab ? Math.max(FAB_CLEARANCE_PX, fabHeight + 16) : 0;
  useMessageInset(bottomBarHeight + fabClearance);
  // While a message of this screen shows, the column ends above it: it covers none of its controls.
  const messageRoom = useMessageRoom();
  // Above the bottom bar, when there is one, by CSS alone: no measuring before the first frame.
  const fabBox = fab && (
    <Box
      ref={fabRef}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: bottomBar ? 'calc(100% + 16px)' : 'calc(16px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      {fab}
    </Box>
  );

  return (
    <Box
      lang={lang}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      {/* The bar, the offline strip and what stands under them are the screen's header. */}
      <Box component="header" sx={{ flexShrink: 0 }}>
        <AppBar component="div" position="static" sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
          <Toolbar sx={{ gap: 1 }}>
            {back && (
              <IconButton
                edge="start"
                aria-label={tr('back')}
                lang={locale?.languageCode}
                onClick={() => (onBack ? onBack() : navigator.pop())}
              >
                <ArrowBackIcon />
              </IconButton>
            )}
            <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
              {title}
            </Typography>
            {actions}
          </Toolbar>
          {barBottom}
        </AppBar>
        <OfflineBanner />
        {header}
      </Box>
      <Box
        ref={scrollRef}
        component="main"
        // A column that scrolls must be reachable by keyboard, also when nothing in it is.
        tabIndex={scroll ? 0 : undefined}
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          ...(scroll && {
            overflowY: 'auto',
            // A column taller than the screen scrolls; its blocks must not be squeezed instead.
            '& > *': { flexShrink: 0 },
          }),
          ...contentSx,
        }}
      >
        {children}
        {/* The column ends with room for what floats over it, so its last lines can be read. */}
        {fab && scroll && <Box aria-hidden sx={{ height: fabHeight + 32, flexShrink: 0 }} />}
      </Box>
      {messageRoom > 0 && (
        <Box aria-hidden sx={{ height: messageRoom + fabClearance, flexShrink: 0 }} />
      )}
      {!bottomBar && fabBox}
      {bottomBar && (
        // A landmark of its own, so that what stands along the bottom is not outside all of them.
        <Box component="footer" ref={bottomBarRef} sx={{ position: 'relative' }}>
          {fabBox}
          {bottomBar}
        </Box>
      )}
    </Box>
  );
}
