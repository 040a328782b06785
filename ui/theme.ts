/**
 * The app's dark look. Every text colour here reads at 4.5:1 or more on the backgrounds it is
 * drawn on, and control outlines at 3:1 (WCAG 2.2 AA); `ui/contrast.test.ts` holds the pairs.
 */
export const colors = {
  background: '#1E1E1E',
  surface: '#2A2A2A',
  /** Dividers between rows: decoration, not the outline of a control. */
  border: '#3A3A3A',
  /** The brand colour as a fill (white text on it) and as the outline of a control. */
  accent: '#8E654C',
  /** The brand colour lightened for text and icons on the dark backgrounds. */
  accentText: '#C8A085',
  /** A selected list row. */
  selectedRow: '#3B2F27',
  /** The outline of a text field or a drop-down on the dark backgrounds. */
  controlBorder: '#8A8A8A',
  text: '#FFFFFF',
  mutedText: '#B0B0B0',
  /** Error lines and destructive menu entries, as text. */
  warning: '#ff6b6b',
  /** The fill of a destructive button (white text on it). */
  danger: '#C62828',
  success: '#52c41a',
  /** Text on a fill of `success` or of the connected green. */
  textOnLight: '#000000',
} as const;
