/*
 * Lays out one information topic, whose title, text and icon are supplied by the caller, between
 * fixed parts that are the same for each topic. `buildContentSections` cuts the text into groups
 * of sentences, the screen drops groups with nothing in them, and `ContentBox` draws each
 * remaining group as a bulleted list. The two icon animations are worked out once, when the module
 * loads, by `sampledKeyframes`, which turns a function of time into CSS keyframes. The WhatsApp
 * row depends on the app configuration and appears once a chat link exists.
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, Chip, Paper, Typography } from '@mui/material';
import { alpha, keyframes } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import Chat from '@mui/icons-material/Chat';
import CurrencyRupee from '@mui/icons-material/CurrencyRupee';
import Email from '@mui/icons-material/Email';
import Person from '@mui/icons-material/Person';
import SupportAgent from '@mui/icons-material/SupportAgent';
import Update from '@mui/icons-material/Update';
import Warning from '@mui/icons-material/Warning';
import { appColors } from '../app/theme.js';
import { useWhatsAppChatLink } from '../app/use_app_config.js';
import { appLinkOpener, launchIfPossible } from '../platform/link_opener.js';
import { useLocalization } from '../utils/localization_helper.js';
import { elasticOut } from '../widgets/animated_icons.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';

export interface InfoDetailScreenProps {
  /**
   * Shown twice: in the bar of the scaffold and again as the heading under the icon.
   */
  title: string;
  /**
   * Plain text, expected in the language to be shown: it is cut into sentences here but not
   * translated.
   */
  content: string;
  icon: SvgIconComponent;
}

/**
 * Counts pieces after the split, including empty ones, so a box can show fewer than three bullets.
 */
const SENTENCES_PER_BOX = 3;
/**
 * A fixed text, shown as written in both languages. It is not derived from the content, so it has
 * to be changed by hand along with it.
 */
const LAST_UPDATED_DATE = '2023-06-15';

/**
 * The content as boxes of up to three sentences: split at every ". ", each piece trimmed and
 * ending with ".", "!" or "?" (a full stop is added where none is). Empty pieces stay empty.
 */
export function buildContentSections(content: string): string[][] {
  // The split removes the full stop and the space, which is why the stop is put back below. "A. B.
  // C. D." gives "A", "B", "C" and "D.", and so the boxes ["A.", "B.", "C."] and ["D."]. Only a
  // full stop followed by a space separates: "Really? Yes. Good" gives two pieces, the first being
  // "Really? Yes".
  const pieces = content.split('. ').map((piece) => piece.trim());
  const sections: string[][] = [];
  // `slice` stops at the end of the array, so the last box simply takes what is left: seven pieces
  // make boxes of three, three and one.
  for (let start = 0; start < pieces.length; start += SENTENCES_PER_BOX) {
    sections.push(
      pieces
        .slice(start, start + SENTENCES_PER_BOX)
        .map((piece) => (piece === '' || /[.!?]$/.test(piece) ? piece : piece + '.')),
    );
  }
  // Not empty even for empty content, because splitting an empty string gives one empty piece: the
  // result is then one box holding one empty string, which the screen filters out.
  return sections;
}

/**
 * The number of steps, giving 41 frames that lie 2.5 % apart. More steps follow the curve more
 * closely but lengthen the generated CSS.
 */
const SAMPLES = 40;

/**
 * Writes a curve out as many small steps, because a spring that swings several times cannot be
 * expressed by a single CSS cubic-bezier timing. The animations using it run with linear timing;
 * any other would bend the curve a second time between the frames. `transform` receives the
 * elapsed share of time, from 0 to 1.
 */
function sampledKeyframes(transform: (v: number) => string) {
  return keyframes(
    Array.from({ length: SAMPLES + 1 }, (_, i) => {
      // Runs from exactly 0 to exactly 1, as the array has one entry more than there are steps;
      // without it the last frame, and so the final position, would be missing.
      const v = i / SAMPLES;
      // For `halfTurn` at i = 10, v is 0.25 and the angle 0.25 * 2 * 3.14159 * 0.25, which writes
      // "25.0% { transform: rotate(0.3927rad); }". One decimal is enough for the percentage
      // because the steps are 2.5 apart.
      return `${(v * 100).toFixed(1)}% { transform: ${transform(v)}; }`;
    }).join('\n'),
  );
}

/** 80 % to full size with a spring's overshoot. */
const growIn = sampledKeyframes((v) => `scale(${(0.8 + 0.2 * elasticOut(v)).toFixed(4)})`);
/** Speeds up over the first half and ends half a turn round. */
const halfTurn = sampledKeyframes(
  (v) => `rotate(${(v * 2 * 3.14159 * Math.min(v, 0.5)).toFixed(4)}rad)`,
);

/**
 * The caller's `sx` is spread last, so it replaces single defaults: the price section changes the
 * background this way and keeps the border and padding.
 */
function Section({ children, sx }: { children: ReactNode; sx?: object }) {
  return (
    <Paper
      elevation={0}
      sx={{
        p: 2,
        borderRadius: 3,
        bgcolor: appColors.surface,
        border: `1px solid ${alpha(appColors.primary, 0.2)}`,
        ...sx,
      }}
    >
      {children}
    </Paper>
  );
}

/**
 * The icon is hidden from screen readers, since the text passed as children already says what the
 * line is about.
 */
function IconLine({ icon: Icon, children }: { icon: SvgIconComponent; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Icon sx={{ color: appColors.primary, fontSize: 22 }} aria-hidden />
      {children}
    </Box>
  );
}

/**
 * Expects at least one sentence that is not empty, which the screen's filter ensures. Empty pieces
 * inside a box are skipped here, so they leave no bullet without text. The index can serve as the
 * key because the sentences have no state and are not reordered by the user.
 */
function ContentBox({ sentences }: { sentences: string[] }) {
  return (
    <Section>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {sentences.map((sentence, index) =>
          sentence === '' ? null : (
            <Box key={index} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
              <Box
                aria-hidden
                sx={{
                  width: 8,
                  height: 8,
                  borderRadius: '50%',
                  bgcolor: appColors.primary,
                  mt: '7px',
                  flexShrink: 0,
                }}
              />
              <Typography sx={{ fontSize: 15, lineHeight: 1.5 }}>{sentence}</Typography>
            </Box>
          ),
        )}
      </Box>
    </Section>
  );
}

/** One information topic: disclaimer, price, the content in short boxes, and how to get in touch. */
export function InfoDetailScreen({ title, content, icon: Icon }: InfoDetailScreenProps) {
  // `isHindi` picks only the language label under the icon; the fixed texts get their language
  // through `tr`.
  const { tr, isHindi } = useLocalization();
  // Drawn again when the contact details arrive, which `whatsapp_contact` and `support_email` show;
  // the WhatsApp row only once there is a number to write to.
  const chatLink = useWhatsAppChatLink();
  // A box whose pieces are all empty would draw as an empty frame.
  const sections = buildContentSections(content).filter((box) => box.some((s) => s !== ''));

  // Both animations play once with the fill mode "both", so each icon takes the first frame at the
  // start and holds the last one instead of jumping back. The content boxes use their index as
  // key, and with empty content none are drawn, so the contact section follows the price directly.
  return (
    <ScreenScaffold title={title} contentSx={{ p: 2, gap: 2 }}>
      <Box
        role="note"
        sx={{
          display: 'flex',
          gap: 1.5,
          p: 2,
          borderRadius: 3,
          bgcolor: alpha(appColors.disclaimer, 0.15),
          border: `1px solid ${alpha(appColors.disclaimer, 0.6)}`,
        }}
      >
        <Warning sx={{ color: appColors.signInError, mt: 0.25 }} aria-hidden />
        <Box>
          <Typography sx={{ fontWeight: 700, fontSize: 14, color: appColors.disclaimerHeading }}>
            {tr('not_official_app')}
          </Typography>
          <Typography sx={{ fontSize: 13, mt: 0.5, color: alpha(appColors.onSurface, 0.85) }}>
            {tr('personal_use_only')}
          </Typography>
        </Box>
      </Box>

      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pt: 1 }}>
        <Box
          aria-hidden
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            bgcolor: alpha(appColors.primary, 0.15),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            animation: `${growIn} 1s linear 1 both`,
          }}
        >
          <Icon sx={{ fontSize: 52, color: appColors.primary }} />
        </Box>
        <Chip
          size="small"
          label={isHindi ? 'हिंदी' : 'English'}
          sx={{
            bgcolor: alpha(appColors.primary, 0.2),
            color: appColors.secondary,
            fontWeight: 600,
          }}
        />
        <Typography
          component="h2"
          sx={{ fontSize: 24, fontWeight: 700, textAlign: 'center', lineHeight: 1.3 }}
        >
          {title}
        </Typography>
        <Box
          aria-hidden
          sx={{ width: 64, height: 3, borderRadius: 2, bgcolor: appColors.primary }}
        />
      </Box>

      <Section sx={{ bgcolor: alpha(appColors.primary, 0.1) }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <IconLine icon={CurrencyRupee}>
            <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{tr('pricing_info')}</Typography>
          </IconLine>
          <IconLine icon={Person}>
            <Typography sx={{ fontSize: 15 }}>{tr('account_price')}</Typography>
          </IconLine>
          <Typography
            sx={{ fontStyle: 'italic', fontSize: 14, color: alpha(appColors.onSurface, 0.7) }}
          >
            {tr('contact_for_purchase')}
          </Typography>
          {chatLink !== null && (
            // Nothing happens when WhatsApp cannot be opened.
            <ButtonBase
              onClick={() => void launchIfPossible(appLinkOpener(), chatLink)}
              sx={{
                justifyContent: 'flex-start',
                minHeight: 48,
                borderRadius: 2,
                gap: 1.5,
                px: 0.5,
              }}
            >
              <Chat sx={{ color: appColors.whatsApp }} aria-hidden />
              <Typography
                sx={{ textDecoration: 'underline', fontSize: 15, color: appColors.whatsApp }}
              >
                {tr('whatsapp_contact')}
              </Typography>
            </ButtonBase>
          )}
        </Box>
      </Section>

      {sections.map((sentences, index) => (
        <ContentBox key={index} sentences={sentences} />
      ))}

      <Section>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          <SupportAgent
            aria-hidden
            sx={{
              fontSize: 40,
              color: appColors.primary,
              animation: `${halfTurn} 2s linear 1 both`,
            }}
          />
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{tr('questions_contact')}</Typography>
          <IconLine icon={Email}>
            <Typography sx={{ textDecoration: 'underline', fontSize: 15, wordBreak: 'break-all' }}>
              {tr('support_email')}
            </Typography>
          </IconLine>
        </Box>
      </Section>

      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          pb: 2,
          color: alpha(appColors.onSurface, 0.6),
        }}
      >
        <Update sx={{ fontSize: 18 }} aria-hidden />
        <Typography sx={{ fontSize: 13, color: 'inherit' }}>
          {tr('last_updated')}: {LAST_UPDATED_DATE}
        </Typography>
      </Box>
    </ScreenScaffold>
  );
}
