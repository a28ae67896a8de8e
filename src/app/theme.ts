import { alpha, createTheme, type Theme } from '@mui/material/styles';

/** The colours every screen draws with; screens take them from here rather than repeating hex codes. */
export const appColors = {
  background: '#0A1128',
  surface: '#101C44',
  primary: '#4A88FF',
  secondary: '#81A4FF',
  /** Field errors and error text on the dark surface. */
  error: '#CF6679',
  /** Background of failure messages and destructive actions. */
  messageError: '#F44336',
  /** Background of success messages. */
  success: '#4CAF50',
  /** Error boxes of the sign-in screens. */
  signInError: '#FF5252',
  /** Filled buttons. */
  button: '#2962FF',
  /** Round badges and cards one step lighter than the surface. */
  badge: '#1A2B63',
  deepBlue: '#0D47A1',
  onPrimary: '#000000',
  onSurface: '#FFFFFF',
  /** Case diary cards by kind: the initial diary, the CS/FR entry, numbered entries. */
  diaryInitial: '#3F51B5',
  diaryCsFr: '#FFC107',
  diaryNumbered: '#607D8B',
  /** Behind photographs and videos. */
  mediaBackdrop: '#000000',
  /** The sign-in screens' gradient: a lighter band across the middle, a darker one below it. */
  signInGlow: '#132052',
  signInShade: '#0C1738',
  /** The light end of green titles. */
  successLight: '#81C784',
  /** Laid thinly over a surface to darken it. */
  shade: '#000000',
  /** WhatsApp's own green, on what opens a chat, and the text on it (white would be too faint). */
  whatsApp: '#25D366',
  onWhatsApp: '#000000',
  /** The "not an official application" banner, and its heading. */
  disclaimer: '#D32F2F',
  disclaimerHeading: '#FF8A80',
  /** The pricing page's "best value" badge. */
  bestValue: '#FFB300',
  /** The administrator's figures and notification kinds besides success and failure. */
  info: '#2196F3',
  warning: '#FF9800',
  /** Archived stations and closed investigations. */
  muted: '#9E9E9E',
  /** The administrator's role chip. */
  adminChip: '#1976D2',
  /** The first-run screens: the Hindi card, the camera and microphone cards (accent, fill). */
  hindiAccent: '#FF6D00',
  cameraAccent: '#66B2FF',
  cameraCard: '#233D6B',
  micAccent: '#D26CD5',
  micCard: '#293462',
  /** A permission granted, and the way on once both are. */
  granted: '#43A047',
  /** The permissions screen's notice while one is missing. */
  notice: '#FFA726',
  /** The entry form's evidence buttons: gallery, camera, videos, record (white text reads on each). */
  mediaGallery: '#9C27B0',
  mediaCamera: '#2E7D32',
  mediaVideos: '#B34700',
  mediaRecord: '#C62828',
  /** Notification console: the "Targeted" chip and e-mail actions, the button badge. */
  targeted: '#BA68C8',
  emailAction: '#9C27B0',
  buttonAction: '#26A69A',
  /** The amber note box of the notification preferences. */
  note: '#FFC107',
  noteText: '#FFE082',
  /** The strip shown while the app cannot reach its server, and its text. */
  offlineBanner: '#FFB300',
  onOfflineBanner: '#000000',
  /** A focused field's label: the primary blue, light enough to read on a dialog's surface. */
  focusedLabel: '#6E9FFF',
} as const;

/** Latin text in Roboto, Hindi in Noto Sans Devanagari (Roboto has no Devanagari glyphs). */
export const appFontFamily = '"Roboto", "Noto Sans Devanagari", "Helvetica", "Arial", sans-serif';

const white70 = alpha('#FFFFFF', 0.7);
const fieldRadius = 10;

/** The one dark theme of the app. */
export const appTheme: Theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: appColors.primary, contrastText: appColors.onPrimary },
    secondary: { main: appColors.secondary, contrastText: appColors.onPrimary },
    error: { main: appColors.error },
    success: { main: appColors.success },
    background: { default: appColors.background, paper: appColors.surface },
    text: { primary: appColors.onSurface, secondary: white70 },
  },
  typography: {
    fontFamily: appFontFamily,
    h6: { fontWeight: 700, color: appColors.onSurface },
    body2: { color: white70 },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        'html, body, #root': { height: '100%', margin: 0, overscrollBehavior: 'none' },
        body: { backgroundColor: appColors.background },
        // A heading takes the focus when its screen opens; it is not a control to outline.
        'h1[tabindex="-1"]:focus': { outline: 'none' },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'default' },
      styleOverrides: {
        root: {
          backgroundColor: appColors.surface,
          backgroundImage: 'none',
          color: appColors.onSurface,
        },
      },
    },
    MuiPaper: {
      // Dark-mode elevation overlays would lighten the surface colour unevenly.
      styleOverrides: { root: { backgroundImage: 'none' } },
    },
    MuiButton: {
      styleOverrides: {
        // The zero-width space that lines up a button with its icon is kept out of its name.
        root: { '&:has(> .MuiButton-startIcon)::before': { content: '"\\200b" / ""' } },
        contained: ({ theme }) => ({
          backgroundColor: appColors.button,
          color: '#FFFFFF',
          padding: '16px 24px',
          borderRadius: fieldRadius,
          boxShadow: theme.shadows[5],
          '&:hover': { backgroundColor: appColors.button, boxShadow: theme.shadows[5] },
        }),
      },
    },
    MuiTextField: {
      defaultProps: { variant: 'outlined', margin: 'dense' },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          borderRadius: fieldRadius,
          backgroundColor: alpha('#FFFFFF', 0.05),
          '& .MuiOutlinedInput-notchedOutline': { borderColor: alpha('#FFFFFF', 0.3) },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
            borderColor: appColors.primary,
            borderWidth: 1,
          },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: appColors.error },
        },
        input: { padding: 16, '&.MuiInputBase-inputMultiline': { padding: 0 } },
        multiline: { padding: 16 },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: { color: white70, '&.Mui-focused': { color: appColors.focusedLabel } },
        outlined: {
          // Lines the resting label up with the 16 px content padding.
          transform: 'translate(16px, 16px) scale(1)',
          '&.MuiInputLabel-shrink': { transform: 'translate(14px, -9px) scale(0.75)' },
        },
      },
    },
    MuiFormHelperText: {
      styleOverrides: {
        // Error texts keep to one line so a failing field does not push the form about.
        root: {
          '&.Mui-error': { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
        },
      },
    },
  },
});
