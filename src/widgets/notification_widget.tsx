/*
 * Draws one inbox notification and sorts what the pointer does into a tap that marks it read, a
 * swipe that dismisses it, or a press on a control inside it. A swipe runs through a fixed chain:
 * the pointer handlers move the card, letting go far enough slides it out, the row then folds, and
 * only after the fold is onDismiss called; an answer of false unfolds the row and slides the card
 * back. Links and mail leave through a link opener, and a refused launch ends as an error message
 * on screen.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Box, Button, Card, Collapse, Link, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import DeleteIcon from '@mui/icons-material/Delete';
import EmailIcon from '@mui/icons-material/Email';
import { NOTIFICATION_LINK_SCHEMES } from '../../protocol/notifications.js';
import { useMessenger } from '../app/messages/index.js';
import { useStores } from '../app/stores.js';
import { appColors } from '../app/theme.js';
import type { NotificationAction, NotificationModel } from '../models/notification_model.js';
import { createLinkOpener, launchIfPossible, type LinkOpener } from '../platform/link_opener.js';
import { errorText } from '../utils/error_handler.js';
import { useLocalization } from '../utils/localization_helper.js';
import { inboxPriorityColor, NotificationTypeIcon } from './notification_kinds.js';

/** Share of the card's width a swipe must cover before letting go dismisses it. */
const DISMISS_SHARE = 0.4;
/** Movement (px) that tells a swipe from a tap or a scroll. */
const SLOP_PX = 8;
/**
 * Shared by the card's slide, the timer that starts the fold and the fold itself, so the fold
 * begins about when the slide ends. A full dismissal thus takes roughly 200 + 200 = 400 ms before
 * onDismiss runs.
 */
const SLIDE_MS = 200;

const CREATED_FORMAT: Intl.DateTimeFormatOptions = {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};
/**
 * Day and month only, without year or time, unlike the creation date.
 */
const EXPIRY_FORMAT: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };

export interface NotificationWidgetProps {
  notification: NotificationModel;
  /**
   * Runs once the card has been swiped away; a result of false (not dismissed after all) brings
   * the card back.
   */
  onDismiss: () => Promise<boolean> | void;
  /**
   * Used by this card in place of the opener that the cards otherwise share.
   */
  linkOpener?: LinkOpener;
}

/**
 * Made at the first call and then kept, so the cards share one opener and window is not touched
 * while the module loads.
 */
let sharedOpener: LinkOpener | null = null;

/** Notification links leave only for web pages and mail. */
function notificationLinkOpener(): LinkOpener {
  sharedOpener ??= createLinkOpener(window, NOTIFICATION_LINK_SCHEMES);
  return sharedOpener;
}

/** "mailto:" + the address, with the subject and body as query parameters. */
export function emailLink(address: string, subject: string, body: string): string {
  // The @ is put back after encoding, while a ? or & in the address stays escaped and cannot start
  // a parameter: "a?b@c" becomes "a%3Fb@c".
  const to = encodeURIComponent(address).replace(/%40/g, '@');
  return `mailto:${to}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/**
 * A missing key and a value that is not a string both read as empty text, so callers can pass the
 * result straight on.
 */
function textOf(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

/** A card is swiped from its end side towards its start side; `offset` follows the finger. */
function useSwipeAway(onSwiped: () => void) {
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  // The pointer being followed and where it went down; null when none is followed or the movement
  // proved to be a scroll. It is a ref because the next event must see a change at once and no
  // redraw depends on it.
  const gesture = useRef<{ id: number; x: number; y: number; swiping: boolean } | null>(null);
  // A swipe ends with a click on the card, which must not count as a tap.
  const swiped = useRef(false);

  // Finishes a gesture with the transition switched on: either out by the card's full width, with
  // onSwiped called once the slide has had its time, or back to 0. Clearing the gesture first
  // makes later moves of the same pointer count for nothing.
  const end = (element: HTMLElement, dismiss: boolean) => {
    gesture.current = null;
    setSettling(true);
    if (dismiss) {
      setOffset(-element.offsetWidth);
      setTimeout(onSwiped, SLIDE_MS);
    } else {
      setOffset(0);
    }
  };

  const handlers = {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      // Reset at each press, so a swipe that no click followed cannot swallow the next tap.
      swiped.current = false;
      // With the transition left on, the card would trail behind the finger.
      setSettling(false);
      gesture.current = { id: event.pointerId, x: event.clientX, y: event.clientY, swiping: false };
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const current = gesture.current;
      // Drops the moves of a mouse that merely hovers and those of a pointer other than the one
      // followed.
      if (!current || current.id !== event.pointerId) return;
      const dx = event.clientX - current.x;
      const dy = event.clientY - current.y;
      if (!current.swiping) {
        // The scroll test comes first and wins a tie: dx = -10 with dy = 10 is a scroll, while dx
        // = -10 with dy = 4 becomes a swipe. Up to 8 px on both axes nothing is decided, and the
        // next move is measured from the same starting point.
        if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
          gesture.current = null; // a scroll
          return;
        }
        if (Math.abs(dx) <= SLOP_PX) return;
        current.swiping = true;
        swiped.current = true;
        // Keeps the move and release events coming to the card after the pointer has left it; the
        // optional call allows for an environment without pointer capture.
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
      // Only towards the start side; the other way the card stays put.
      setOffset(Math.min(0, dx));
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const current = gesture.current;
      if (!current || current.id !== event.pointerId) return;
      // The pointer never became a swipe, so the card has not moved and the click that follows is
      // left to count as a tap.
      if (!current.swiping) {
        gesture.current = null;
        return;
      }
      const width = event.currentTarget.offsetWidth;
      // Movement towards the start side is negative, hence the minus sign. On a card 300 px wide
      // the limit is 120 px: dx = -130 dismisses, dx = -100 springs back, and a pull the other way
      // stays below the limit.
      end(event.currentTarget, -(event.clientX - current.x) >= width * DISMISS_SHARE);
    },
    onPointerCancel(event: PointerEvent<HTMLElement>) {
      // A cancelled gesture brings the card back however far it had moved.
      if (gesture.current) end(event.currentTarget, false);
    },
  };

  return {
    offset,
    settling,
    handlers,
    /** Whether the click that ends a gesture belongs to a swipe; asked once per click. */
    wasSwipe: () => {
      // Reading the flag also spends it, so the next click counts as a tap unless another swipe
      // sets it again.
      const was = swiped.current;
      swiped.current = false;
      return was;
    },
    comeBack: () => {
      // Turns the transition on, so that the card slides back into place instead of jumping.
      setSettling(true);
      setOffset(0);
    },
  };
}

function ActionLine({ children }: { children: ReactNode }) {
  return <Box sx={{ mt: 1 }}>{children}</Box>;
}

/**
 * One notification of the officer's inbox: its priority border, type icon, title and message,
 * dates and actions (a link, an e-mail, buttons). A tap marks it read; a swipe from the end side
 * dismisses it. Links open only for web pages and mail; whatever cannot be opened is said on
 * screen.
 */
export function NotificationWidget({
  notification,
  onDismiss,
  linkOpener = notificationLinkOpener(),
}: NotificationWidgetProps) {
  const messenger = useMessenger();
  const { tr, trParams, isHindi } = useLocalization();
  const { notifications: service } = useStores();
  const [collapsed, setCollapsed] = useState(false);
  // The end of the slide only starts the fold; onDismiss waits for the Collapse to report that it
  // has closed.
  const swipe = useSwipeAway(() => setCollapsed(true));
  // Colours the border, the icon and the unread dot alike, so the icon shows its type by shape and
  // the priority by colour.
  const color = inboxPriorityColor(notification.priority);
  const unread = !notification.isRead;

  const _dismissed = async () => {
    // Only an explicit false restores the card. A callback that returns nothing gives undefined
    // here, and the row stays folded.
    if ((await onDismiss()) === false) {
      setCollapsed(false);
      swipe.comeBack();
    }
  };

  const _markAsRead = () => {
    // Asked before the unread test, so the flag is spent on a card that is already read too.
    if (swipe.wasSwipe()) return;
    if (unread) void service.markAsRead(notification.id);
  };

  const _launchUrl = async (text: string) => {
    if (!(await launchIfPossible(linkOpener, text)))
      messenger.showError(trParams('could_not_launch', { link: text }));
  };

  const _launchEmail = async (address: string, subject: string, body: string) => {
    try {
      // The link is built inside the try because encodeURIComponent throws on malformed text such
      // as a lone surrogate; that is reported with its error text, while a launch that answers
      // false gets the plain message.
      if (!(await linkOpener.launch(emailLink(address, subject, body))))
        messenger.showError(tr('could_not_open_email_app'));
    } catch (error) {
      messenger.showError(trParams('error_opening_email_app', { error: errorText(error) }));
    }
  };

  // A browser hands the bare mail link to the phone's mail app, which opens on its inbox.
  const _openEmailInbox = async () => {
    try {
      if (!(await launchIfPossible(linkOpener, 'mailto:')))
        messenger.showError(tr('no_email_app_found'));
    } catch (error) {
      messenger.showError(trParams('error_opening_email_app', { error: errorText(error) }));
    }
  };

  const link = notification.getActionLink();
  const email = notification.getEmailAction();
  // No buttons and an empty list look the same from here on, so the length test below is enough.
  const buttons = notification.getActionButtons() ?? [];
  // An e-mail action whose type is missing, empty or not a string counts as "compose".
  const emailType = email ? textOf(email, 'action_type') || 'compose' : '';
  const dateLocale = isHindi ? 'hi-IN' : 'en-US';
  const formatDate = (date: Date, options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat(dateLocale, options).format(date);

  const pressButton = (button: NotificationAction) => {
    if (button.action === 'link') void _launchUrl(button.data);
  };

  /** Actions inside the card are not taps on the card. */
  const action = (run: () => void) => (event: { stopPropagation: () => void }) => {
    // Without this the click would bubble up to the card and run _markAsRead as well; as it is,
    // using a control leaves an unread notification unread.
    event.stopPropagation();
    run();
  };

  // The bin icon lies on a layer behind the card, and the red behind it is switched on only while
  // the card is shifted, so it does not show around a card at rest. The card's touchAction of
  // "pan-y" leaves vertical scrolling to the browser and horizontal movement to the swipe
  // handlers; without it the browser could claim a sideways drag and cancel the gesture.
  return (
    <Collapse in={!collapsed} timeout={SLIDE_MS} onExited={() => void _dismissed()}>
      <Box
        sx={{
          position: 'relative',
          mb: 1.5,
          borderRadius: 2,
          overflow: 'hidden',
          bgcolor: swipe.offset < 0 ? appColors.messageError : 'transparent',
        }}
      >
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pr: 3,
          }}
        >
          <DeleteIcon sx={{ color: appColors.onSurface }} />
        </Box>
        <Card
          data-testid="notification-card"
          data-unread={unread}
          elevation={2}
          onClick={_markAsRead}
          {...swipe.handlers}
          sx={{
            position: 'relative',
            bgcolor: appColors.surface,
            borderLeft: `4px solid ${color}`,
            borderRadius: 2,
            p: 2,
            cursor: 'pointer',
            touchAction: 'pan-y',
            userSelect: 'none',
            transform: `translateX(${swipe.offset}px)`,
            transition: swipe.settling ? `transform ${SLIDE_MS}ms ease-out` : 'none',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
            <NotificationTypeIcon
              type={notification.type}
              color={color}
              sx={{ fontSize: 20, flexShrink: 0, mt: '2px' }}
            />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                sx={{ fontSize: 16, fontWeight: unread ? 700 : 400, overflowWrap: 'anywhere' }}
              >
                {notification.title}
              </Typography>
              <Typography
                sx={{
                  fontSize: 14,
                  mt: 0.5,
                  color: alpha(appColors.onSurface, 0.87),
                  fontWeight: unread ? 500 : 400,
                  overflowWrap: 'anywhere',
                  whiteSpace: 'pre-line',
                }}
              >
                {notification.message}
              </Typography>
            </Box>
            {unread && (
              <Box
                role="img"
                aria-label={tr('unread')}
                sx={{
                  width: 10,
                  height: 10,
                  borderRadius: '50%',
                  bgcolor: color,
                  flexShrink: 0,
                  mt: '6px',
                }}
              />
            )}
          </Box>
          <Box
            sx={{
              display: 'flex',
              justifyContent: 'space-between',
              flexWrap: 'wrap',
              gap: 1,
              mt: 1.5,
            }}
          >
            <Typography sx={{ fontSize: 12, color: alpha(appColors.onSurface, 0.6) }}>
              {formatDate(notification.createdAt, CREATED_FORMAT)}
            </Typography>
            {notification.expiresAt && (
              <Typography sx={{ fontSize: 12, color: alpha(appColors.onSurface, 0.6) }}>
                {trParams('expires_on', {
                  date: formatDate(notification.expiresAt, EXPIRY_FORMAT),
                })}
              </Typography>
            )}
          </Box>
          {link !== null && (
            <ActionLine>
              <Link
                component="button"
                underline="always"
                onClick={action(() => void _launchUrl(link))}
                sx={{ color: appColors.primary, fontSize: 14, minHeight: 32 }}
              >
                {tr('view_details')}
              </Link>
            </ActionLine>
          )}
          {email && (
            <ActionLine>
              <Button
                variant="contained"
                size="small"
                startIcon={<EmailIcon />}
                onClick={action(() =>
                  emailType === 'inbox'
                    ? void _openEmailInbox()
                    : void _launchEmail(
                        textOf(email, 'address'),
                        textOf(email, 'subject'),
                        textOf(email, 'body'),
                      ),
                )}
                sx={{
                  bgcolor: appColors.emailAction,
                  color: appColors.onSurface,
                  textTransform: 'none',
                  px: 2,
                  py: 1,
                  '&:hover': { bgcolor: appColors.emailAction },
                }}
              >
                {tr(emailType === 'compose' ? 'open_email' : 'open_inbox')}
              </Button>
            </ActionLine>
          )}
          {buttons.length > 0 && (
            <ActionLine>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {buttons.map((button, index) => (
                  <Button
                    key={index}
                    variant="contained"
                    size="small"
                    onClick={action(() => pressButton(button))}
                    sx={{
                      bgcolor: appColors.primary,
                      color: appColors.onSurface,
                      textTransform: 'none',
                      px: 2,
                      py: 1,
                      '&:hover': { bgcolor: appColors.primary },
                    }}
                  >
                    {button.text}
                  </Button>
                ))}
              </Box>
            </ActionLine>
          )}
        </Card>
      </Box>
    </Collapse>
  );
}
