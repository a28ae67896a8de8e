/**
 * The case diary on paper through the browser's own print: the diary's cards only, each whole,
 * in black on white, with every collapsed part opened and the app's bars and buttons left out.
 */
export const PRINT_STYLES = {
  '@media print': {
    '@page': { size: 'A4', margin: '15mm' },
    'html, body': { background: '#fff !important', color: '#000 !important' },
    'header, .MuiAppBar-root, .MuiFab-root, .MuiButton-root, .MuiIconButton-root': {
      display: 'none !important',
    },
    '.MuiCard-root': {
      breakInside: 'avoid-page',
      boxShadow: 'none !important',
      border: '1px solid #999',
      marginBottom: '6mm',
    },
    '.MuiCollapse-root, .MuiCollapse-hidden': {
      height: 'auto !important',
      visibility: 'visible !important',
    },
    '[data-testid="media-strip"]': { flexWrap: 'wrap', overflow: 'visible !important' },
    '*': { color: '#000 !important', printColorAdjust: 'exact' },
  },
} as const;
