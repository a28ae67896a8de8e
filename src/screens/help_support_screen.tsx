/*
 * Shows a help page from top to bottom: common questions, contact cards, support hours and the
 * installed version. The texts come from the localization, while the contacts come from the app
 * configuration, which can still be absent when the page is first drawn. `HelpSupportScreen` turns
 * each configured contact into a link and hands it to `ContactCard`, which decides from the link
 * alone how it opens. The page keeps no state of its own.
 */
import type { ReactNode } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  ButtonBase,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import ChatIcon from '@mui/icons-material/Chat';
import EmailIcon from '@mui/icons-material/Email';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { appColors } from '../app/theme.js';
import { useAppConfig } from '../app/use_app_config.js';
import { whatsAppChatLink } from '../platform/link_opener.js';
import { packageVersion } from '../platform/package_version.js';
import { useLocalization } from '../utils/localization_helper.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import { GlowingIcon, InfoNote, SectionHeader } from '../widgets/settings_parts.js';

/**
 * Each number selects a pair of texts: 1 reads 'faq_title_1' and 'faq_content_1'. A further
 * question needs its number here and both texts in the localization; the order here is the order
 * on the page.
 */
const FAQ_NUMBERS = [1, 2, 3] as const;
/**
 * Kept as plain text, the same in both languages; `supportMailLink` does the encoding.
 */
const SUPPORT_MAIL_SUBJECT = 'Varnelo Support';

/** A new message to the support address with the subject filled in. */
export function supportMailLink(address: string): string {
  // Both parts are encoded so that characters such as "&" or "?" in them cannot end the address or
  // begin another mail header field. The space in the subject becomes %20, which mail apps read as
  // a space, while a "+" would be shown as a plus sign. The "@" of the address becomes %40, which
  // mail apps decode again.
  return `mailto:${encodeURIComponent(address)}?subject=${encodeURIComponent(SUPPORT_MAIL_SUBJECT)}`;
}

/**
 * A card that leaves the app by its link: the mail app for a mail link, a new browsing context
 * (which hands click-to-chat links to WhatsApp) for a web link.
 */
function ContactCard({
  href,
  icon: Icon,
  accent,
  title,
  detail,
}: {
  /**
   * Decides the behaviour of the card as well as its target, because the kind of link is read from
   * its beginning.
   */
  href: string;
  icon: SvgIconComponent;
  /**
   * Colours the icon at full strength and the circle behind it at 15 %, so one value sets the look
   * of a card.
   */
  accent: string;
  title: string;
  /**
   * May break at any character, so a long address wraps inside the card instead of widening it.
   */
  detail: ReactNode;
}) {
  // Only links starting with "https:" count as web links; others, such as "mailto:", open in
  // place, since a new tab for them could stay behind empty. With `rel`, the opened page gets
  // neither a handle on this window nor the referring address.
  const web = href.startsWith('https:');
  // Drawn as a real anchor rather than a button with a click handler, so the browser's own link
  // functions, such as copying the address or opening it by keyboard, keep working.
  return (
    <ButtonBase
      component="a"
      href={href}
      target={web ? '_blank' : undefined}
      rel={web ? 'noopener noreferrer' : undefined}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 2,
        p: 2,
        borderRadius: 3,
        textAlign: 'left',
        bgcolor: appColors.surface,
        border: `1px solid ${alpha(appColors.primary, 0.15)}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(accent, 0.15),
        }}
      >
        <Icon sx={{ color: accent }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography
          sx={{ fontSize: 14, color: alpha(appColors.onSurface, 0.7), overflowWrap: 'anywhere' }}
        >
          {detail}
        </Typography>
      </Box>
      <ArrowForwardIosIcon
        aria-hidden
        sx={{ fontSize: 16, color: alpha(appColors.onSurface, 0.5) }}
      />
    </ButtonBase>
  );
}

/**
 * Answers to common questions, the support contacts of this deployment and the installed version.
 * A contact the server has not configured (or not told yet) has no card.
 */
export function HelpSupportScreen() {
  const { tr } = useLocalization();
  // May be empty on the first drawing, hence the fallbacks below; once the configuration arrives
  // the page is drawn again and the cards appear.
  const config = useAppConfig();
  // A missing configuration and a missing address both become the empty string, so one comparison
  // below covers both cases.
  const supportEmail = config?.supportEmail ?? '';
  // Null means there is no chat to link to, and is tested separately from the mail address, so
  // either card can stand alone.
  const chatLink = whatsAppChatLink(config?.whatsappNumber ?? '');

  // The contact heading is drawn only if at least one card follows it: with a mail address but no
  // chat link there is the heading and one card, and with neither the whole section is left out.
  // Support hours and version do not depend on the configuration and are shown in each case.
  return (
    <ScreenScaffold title={tr('help_support')}>
      <Box sx={{ p: 2, pb: 4 }}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1.5,
            textAlign: 'center',
          }}
        >
          <GlowingIcon icon={SupportAgentIcon} />
          <Typography sx={{ fontSize: 16, color: alpha(appColors.onSurface, 0.7) }}>
            {tr('help_support_subtitle')}
          </Typography>
        </Box>

        <SectionHeader>{tr('faq')}</SectionHeader>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {FAQ_NUMBERS.map((n) => (
            <Accordion
              key={n}
              disableGutters
              elevation={0}
              sx={{
                bgcolor: appColors.surface,
                borderRadius: 3,
                border: `1px solid ${alpha(appColors.primary, 0.15)}`,
                '&::before': { display: 'none' },
                '&.MuiAccordion-rounded': { borderRadius: 3 },
              }}
            >
              <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ minHeight: 56 }}>
                <Typography sx={{ fontWeight: 600 }}>{tr(`faq_title_${n}`)}</Typography>
              </AccordionSummary>
              <AccordionDetails>
                <Typography sx={{ fontSize: 14, color: alpha(appColors.onSurface, 0.8) }}>
                  {tr(`faq_content_${n}`)}
                </Typography>
              </AccordionDetails>
            </Accordion>
          ))}
        </Box>

        {(supportEmail !== '' || chatLink !== null) && (
          <>
            <SectionHeader>{tr('contact_us')}</SectionHeader>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {supportEmail !== '' && (
                <ContactCard
                  href={supportMailLink(supportEmail)}
                  icon={EmailIcon}
                  accent={appColors.primary}
                  title={tr('email_support')}
                  detail={tr('support_email')}
                />
              )}
              {chatLink !== null && (
                <ContactCard
                  href={chatLink}
                  icon={ChatIcon}
                  accent={appColors.whatsApp}
                  title={tr('whatsapp_support')}
                  detail={tr('whatsapp_contact')}
                />
              )}
            </Box>
          </>
        )}

        <Box sx={{ mt: 3 }}>
          <InfoNote icon={AccessTimeIcon}>
            <Typography sx={{ fontWeight: 700 }}>{tr('support_hours_title')}</Typography>
            <Typography sx={{ mt: 0.5, fontSize: 14 }}>{tr('support_hours_content')}</Typography>
          </InfoNote>
        </Box>

        <Box
          sx={{
            mt: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            color: alpha(appColors.onSurface, 0.6),
          }}
        >
          <InfoOutlinedIcon sx={{ fontSize: 18 }} aria-hidden />
          <Typography sx={{ fontSize: 14, color: 'inherit' }}>
            {tr('version')}: {packageVersion()}
          </Typography>
        </Box>
      </Box>
    </ScreenScaffold>
  );
}
