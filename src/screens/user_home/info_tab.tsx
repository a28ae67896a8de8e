/*
 * Draws a disclaimer card, a price card with a contact row, and a list of information pages. The
 * pages are constants that hold text keys; the function from useInfoPageOpener translates them
 * when a page is opened and pushes the detail route, for the disclaimer button and the list rows
 * alike. The chat row is drawn only when useWhatsAppChatLink yields a link, but a tap loads the
 * configuration and builds the link afresh.
 */
import type { ReactElement } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import ChatIcon from '@mui/icons-material/Chat';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import GavelIcon from '@mui/icons-material/Gavel';
import InfoIcon from '@mui/icons-material/Info';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import PersonIcon from '@mui/icons-material/Person';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import SecurityIcon from '@mui/icons-material/Security';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useNavigator } from '../../app/navigation/index.js';
import { routes } from '../../app/routes.js';
import { appColors } from '../../app/theme.js';
import { useWhatsAppChatLink } from '../../app/use_app_config.js';
import { appConfig } from '../../platform/app_config.js';
import { appLinkOpener, launchIfPossible, whatsAppChatLink } from '../../platform/link_opener.js';
import { useLocalization } from '../../utils/localization_helper.js';

/** An information page: its title key, the keys of its body (joined by spaces) and its icon. */
export interface InfoPage {
  /**
   * Also serves as the React key of the page's row, so it must be unique among the listed pages.
   */
  title: string;
  content: readonly string[];
  /**
   * The component itself, not an element, so the list can draw it as `<page.icon />` and the
   * detail route can be given it too.
   */
  icon: SvgIconComponent;
}

/** The four information pages, as the information tab lists them. */
export const INFO_PAGES = {
  about: { title: 'about_app', content: ['about_app_content'], icon: InfoIcon },
  dataSecurity: { title: 'data_security', content: ['data_security_content'], icon: SecurityIcon },
  privacy: { title: 'privacy_policy', content: ['privacy_policy_content'], icon: PrivacyTipIcon },
  terms: { title: 'terms_of_service', content: ['terms_of_service_content'], icon: GavelIcon },
} as const satisfies Record<string, InfoPage>;

/**
 * Object.values follows the order in which the keys are written, so the rows read about, data
 * security, privacy, terms. Moving an entry in INFO_PAGES moves its row.
 */
const INFO_ENTRIES: readonly InfoPage[] = Object.values(INFO_PAGES);

/**
 * Kept out of INFO_PAGES so that it gets no row in the list; the disclaimer card's button opens
 * it. Two of its three texts are also the bodies of listed pages, so rewording one of those
 * changes both places.
 */
const DISCLAIMER_PAGE: InfoPage = {
  title: 'not_official_app',
  content: ['personal_use_only', 'terms_of_service_content', 'data_security_content'],
  icon: WarningAmberIcon,
};

/** Opens an information page with its texts in the interface language. */
export function useInfoPageOpener(): (page: InfoPage) => void {
  // The hooks run here, during render; the function returned below calls none, so it can be used
  // in click handlers.
  const { tr } = useLocalization();
  const navigator = useNavigator();
  return (page) => {
    // The disclaimer's three keys become one string with a single space between the texts, while a
    // page with one key yields its text unchanged.
    const content = page.content.map((key) => tr(key)).join(' ');
    // The route is given finished texts, not keys. `void` marks that nothing here waits for the
    // push.
    void navigator.push(routes.infoDetail({ title: tr(page.title), content, icon: page.icon }));
  };
}

/**
 * The look shared by the three cards. The disclaimer card spreads it first and then sets
 * `borderColor`; that order matters, because a `border` shorthand coming later would reset the
 * colour. The list card sets its padding to 0 so that the rows reach the card's edges.
 */
const cardSx = {
  mx: 2,
  mb: 2,
  p: 2,
  borderRadius: 3,
  bgcolor: alpha(appColors.onSurface, 0.06),
  border: `1px solid ${alpha(appColors.onSurface, 0.08)}`,
} as const;

/**
 * The colour is set on the box as well as on the text because Material icons draw in the inherited
 * text colour; the icon thus matches the title without being given a colour itself.
 */
function CardHeading({
  icon,
  color,
  children,
}: {
  icon: ReactElement;
  color: string;
  children: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5, color }}>
      {icon}
      <Typography sx={{ fontWeight: 700, fontSize: 16, color }}>{children}</Typography>
    </Box>
  );
}

/**
 * Waits for the configuration, builds the chat link from its number and hands that to the link
 * opener. It reads the configuration itself and does not reuse the link that decided whether the
 * row is drawn.
 */
async function openWhatsAppChat(): Promise<void> {
  // The number may still be on its way from the server at the first tap.
  const config = await appConfig().load();
  // Both a missing configuration and a missing number fall back to an empty string, so
  // whatsAppChatLink is given a string in either case.
  await launchIfPossible(appLinkOpener(), whatsAppChatLink(config?.whatsappNumber ?? ''));
}

/** The disclaimer, the price of an account with the contact, and the information pages. */
export function InfoTab() {
  const { tr } = useLocalization();
  const openInfoPage = useInfoPageOpener();
  // No row until a number is configured and known; then the text carries it.
  const canChat = useWhatsAppChatLink() !== null;
  // The tab takes the height left in its parent and scrolls within it, so long texts don't stretch
  // the page around it.
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', pt: 2, pb: 3 }}>
      <Typography variant="h6" component="h2" sx={{ px: 2, mb: 2 }}>
        {tr('information')}
      </Typography>

      <Paper
        elevation={0}
        sx={{
          ...cardSx,
          bgcolor: alpha(appColors.warning, 0.1),
          borderColor: alpha(appColors.warning, 0.4),
        }}
      >
        <CardHeading icon={<WarningAmberIcon />} color={appColors.warning}>
          {tr('not_official_app')}
        </CardHeading>
        <Typography variant="body2" sx={{ mb: 1.5 }}>
          {tr('personal_use_only')}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            onClick={() => openInfoPage(DISCLAIMER_PAGE)}
            sx={{ color: appColors.warning, minHeight: 48, textTransform: 'none', fontWeight: 700 }}
          >
            {tr('learn_more')}
          </Button>
        </Box>
      </Paper>

      <Paper elevation={0} sx={cardSx}>
        <CardHeading icon={<MonetizationOnIcon />} color={appColors.success}>
          {tr('pricing_info')}
        </CardHeading>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.5,
            mb: 1.5,
            borderRadius: 2,
            bgcolor: alpha(appColors.success, 0.1),
            border: `1px solid ${alpha(appColors.success, 0.3)}`,
          }}
        >
          <PersonIcon sx={{ color: appColors.success }} />
          <Typography sx={{ fontWeight: 600 }}>{tr('account_price')}</Typography>
        </Box>
        <Typography variant="body2" sx={{ fontStyle: 'italic', mb: 1 }}>
          {tr('contact_for_purchase')}
        </Typography>
        {canChat && (
          <ButtonBase
            onClick={() => void openWhatsAppChat()}
            sx={{
              gap: 1,
              minHeight: 48,
              justifyContent: 'flex-start',
              color: appColors.secondary,
              borderRadius: 1,
            }}
          >
            <ChatIcon fontSize="small" />
            <Typography sx={{ textDecoration: 'underline', color: 'inherit' }}>
              {tr('whatsapp_contact')}
            </Typography>
          </ButtonBase>
        )}
      </Paper>

      <Paper elevation={0} sx={{ ...cardSx, p: 0 }}>
        <List disablePadding>
          {INFO_ENTRIES.map((page) => (
            <ListItemButton
              key={page.title}
              onClick={() => openInfoPage(page)}
              sx={{ minHeight: 56 }}
            >
              <ListItemIcon sx={{ color: appColors.primary, minWidth: 44 }}>
                <page.icon />
              </ListItemIcon>
              <ListItemText primary={tr(page.title)} />
              <ChevronRightIcon sx={{ color: alpha(appColors.onSurface, 0.5) }} />
            </ListItemButton>
          ))}
        </List>
      </Paper>
    </Box>
  );
}
