/*
 * Presents a single lifetime offer with its price and features, and hands the purchase over to a
 * WhatsApp chat, as no payment takes place on the screen. The purchase button and the contact
 * button run the same handler. It loads the app configuration, builds a chat link from the number
 * and a translated message, and tries to open it. Either way of failing, no link or no successful
 * launch, ends in its own error message.
 */
import { Box, Button, Chip, Paper, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import Chat from '@mui/icons-material/Chat';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { useMessenger } from '../app/messages/index.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import { appConfig } from '../platform/app_config.js';
import { appLinkOpener, launchIfPossible, whatsAppChatLink } from '../platform/link_opener.js';
import { useLocalization } from '../utils/localization_helper.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';

/**
 * Shown exactly as written, currency sign included, without passing through the translations. It
 * is display text only and is not used in the chat link.
 */
const LIFETIME_PRICE = '₹2000';
/**
 * Text keys in the order in which they are listed on the card. They also serve as React keys, so
 * each may appear only once.
 */
const FEATURE_KEYS = [
  'feature_lifetime_1',
  'feature_lifetime_2',
  'feature_lifetime_3',
  'feature_lifetime_4',
  'feature_lifetime_5',
] as const;

/**
 * Shared by both buttons. The contact button spreads it first and adds its own colours after it,
 * so later entries win. The const assertion keeps 'none' as a literal type; widened to string it
 * would not fit the type that sx expects for textTransform.
 */
const wideButton = { height: 56, fontSize: 16, fontWeight: 700, textTransform: 'none' } as const;

/** The price of an account, and a WhatsApp chat with a prepared enquiry to buy one. */
export function PricingScreen() {
  const { tr } = useLocalization();
  const messenger = useMessenger();
  // Loading the configuration and opening the link both take time in which the screen may close,
  // so each message below checks this first. Only the messages depend on it, not the opening of
  // the link.
  const mounted = useMounted();

  // Runs in three steps that depend on each other: the configuration gives the number, the number
  // gives the link, and the link is launched. Each failure stops the sequence, so at most one
  // message is shown per tap.
  const _launchWhatsApp = async () => {
    const message = tr('whatsapp_message');
    // The number may still be on its way from the server at the first tap.
    const config = await appConfig().load();
    // A missing configuration and a configuration without a number are treated alike: both pass an
    // empty number on, and the null check below is the one place that handles an unusable link.
    const link = whatsAppChatLink(config?.whatsappNumber ?? '', message);
    // Without a number there is nobody to write to, whatever the phone can open.
    if (link === null) {
      if (mounted()) messenger.showError(tr('whatsapp_not_configured'));
      // Leaves before the launch, which also tells TypeScript that the link is not null from here
      // on.
      return;
    }
    // A launch that succeeds ends the handler silently, since the chat itself is the feedback. A
    // false result falls through to the general error, which is distinct from the one for a
    // missing number.
    if (await launchIfPossible(appLinkOpener(), link)) return;
    if (mounted()) messenger.showError(tr('whatsapp_error'));
  };

  // The outer box paints the gradient over the full height and the scaffold lies on top of it. The
  // handler is started with void because onClick does not use the promise it returns.
  return (
    <Box
      sx={{
        height: '100%',
        background: `linear-gradient(to bottom, ${appColors.surface}, ${appColors.background})`,
      }}
    >
      <ScreenScaffold title={tr('pricing')} contentSx={{ p: 2.5, gap: 3 }}>
        <Typography
          component="h2"
          sx={{ fontSize: 22, fontWeight: 700, textAlign: 'center', mt: 1 }}
        >
          {tr('subscription_options')}
        </Typography>

        <Paper
          elevation={6}
          sx={{
            p: 2.5,
            borderRadius: 4,
            bgcolor: appColors.badge,
            border: `2px solid ${appColors.primary}`,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <Box
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}
          >
            <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700 }}>
              {tr('lifetime_subscription')}
            </Typography>
            <Chip
              size="small"
              label={tr('best_value')}
              sx={{
                bgcolor: appColors.bestValue,
                color: appColors.onPrimary,
                fontWeight: 800,
                letterSpacing: 0.5,
              }}
            />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, flexWrap: 'wrap' }}>
            <Typography
              sx={{ fontSize: 40, fontWeight: 800, color: appColors.primary, lineHeight: 1 }}
            >
              {LIFETIME_PRICE}
            </Typography>
            <Typography sx={{ fontSize: 15, color: alpha(appColors.onSurface, 0.7) }}>
              {tr('lifetime_access')}
            </Typography>
          </Box>
          <Box
            component="ul"
            sx={{
              listStyle: 'none',
              m: 0,
              p: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 1.25,
            }}
          >
            {FEATURE_KEYS.map((key) => (
              <Box
                component="li"
                key={key}
                sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
              >
                <CheckCircle sx={{ color: appColors.success, fontSize: 20 }} aria-hidden />
                <Typography sx={{ fontSize: 15 }}>{tr(key)}</Typography>
              </Box>
            ))}
          </Box>
          <Button
            variant="contained"
            fullWidth
            onClick={() => void _launchWhatsApp()}
            sx={wideButton}
          >
            {tr('purchase_now')}
          </Button>
        </Paper>

        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pb: 2 }}
        >
          <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700 }}>
            {tr('have_questions')}
          </Typography>
          <Typography
            sx={{ fontSize: 14, textAlign: 'center', color: alpha(appColors.onSurface, 0.7) }}
          >
            {tr('contact_us_description')}
          </Typography>
          <Button
            variant="contained"
            fullWidth
            startIcon={<Chat />}
            onClick={() => void _launchWhatsApp()}
            sx={{
              ...wideButton,
              mt: 1,
              bgcolor: appColors.whatsApp,
              color: appColors.onWhatsApp,
              '&:hover': { bgcolor: appColors.whatsApp },
            }}
          >
            {tr('contact_via_whatsapp')}
          </Button>
        </Box>
      </ScreenScaffold>
    </Box>
  );
}
