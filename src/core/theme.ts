/**
 * The colours of the native pages, by name. Shared colours are named for what they look like,
 * single-use ones for where they are drawn; the web editor brings its own.
 */
export const COLORS = {
  white: '#FFFFFF',
  black: '#000000',
  /** The splash and quick sign-in pages' near-black ground. */
  night: '#000103',
  /** The loading indicator and the one-tap sign-in buttons. */
  sky: '#6CA2F7',
  /** Agreement links and the code button once a number is valid. */
  gold: '#FFC61B',
  /** Consent boxes, the notice bar and the hint bubble. */
  slate: '#676767',
  /** Button borders, dark button fills and labels, typed text. */
  ink: '#3B3B3B',
  /** The loading overlay's message. */
  overlayText: '#3D3D3D',
  /** The code button while it cannot be used. */
  mutedText: '#94A3B8',
  /** The phone and code fields. */
  fieldGround: '#F5F5F5',
  /** The outline of a phone number that cannot be right. */
  alertRed: '#FF0000',
  /** The workspace's failure icon and text. */
  errorRed: '#F44336',
  dialogSurface: '#EFEFEF',
  dialogTitle: '#1F2937',
  dialogBody: '#666666',
  /** The support address's box in the contact dialog. */
  addressBox: '#CBD5E1',
  /** Behind a toast. */
  toastGround: 'rgba(0,0,0,0.8)',
  /** Over the page behind a dialog. */
  dialogBarrier: 'rgba(0, 0, 0, 0.54)',
  /** Over the page behind the phone sign-in sheet. */
  sheetDim: 'rgba(0, 0, 0, 0.502)',
  /** The splash page's retry hint. */
  retryHint: 'rgba(255, 255, 255, 0.8)',
  /** The agreement viewer's title. */
  viewerTitle: '#1D1B20',
  /** The agreement viewer's snack bar. */
  snackBar: '#323232',
  /** The workspace's raised retry button and its label. */
  raisedButton: '#F7F2FA',
  raisedLabel: '#6750A4',
  /** The browser preview's warning strip over the editor. */
  previewProblem: '#B3261E',
  /** Around the phone-sized frame in a wide browser window. */
  desktopWindow: '#2B2D31',
} as const;
