/*
 * Checks the contrast arithmetic against known values, then uses it to hold the app's palette to
 * minimum ratios. The first half covers luminance, ratio and blending, which the second half
 * relies on, so a failure there makes the palette results meaningless. Each colour pair is listed
 * with the ratio it needs, while chips are measured on the tinted base picked for them.
 */
import { CHIP_BASES, CHIP_TINT } from '../app/serverFiles/serverFileFormat';
import { ALERT_COLORS } from '../platform/alerts/alertColors';
import { blend, bestBaseFor, contrastRatio, relativeLuminance } from './contrast';
import { colors } from './theme';

// Category colours of the server files' chips, as the product gives them.
const CHIP_COLORS = ['#1890ff', '#52c41a', '#722ed1', '#fa8c16', '#666666'];
const CONNECTED_GREEN = '#069400';

describe('contrastRatio', () => {
  // Values from the WCAG 2.2 definition, worked by hand, and ones any checker gives.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['#767676', '#FFFFFF', 4.54],
    ['#595959', '#FFFFFF', 7.0],
    ['#FF0000', '#FFFFFF', 4.0],
    ['#0000FF', '#FFFFFF', 8.59],
    ['#8E654C', '#1E1E1E', 3.27],
  ])('%s on %s is %d:1', (text, background, expected) => {
    // Two digits allow a difference under 0.005, enough for expected values rounded to hundredths.
    expect(contrastRatio(text, background)).toBeCloseTo(expected, 2);
    // Swapping the colours must change nothing, because the ratio puts the lighter luminance on
    // top whichever argument it came from.
    expect(contrastRatio(background, text)).toBeCloseTo(expected, 2);
  });

  it('takes luminance from linearised channels, not raw ones', () => {
    // 0x80 is 0.21586 once linearised (not 0.5); 0x0A lies below the linear knee (10/255/12.92).
    expect(relativeLuminance('#808080')).toBeCloseTo(0.21586, 5);
    // 10/255 is about 0.039, under the 0.04045 limit, so the channel is just divided by 12.92.
    expect(relativeLuminance('#0A0A0A')).toBeCloseTo(10 / 255 / 12.92, 6);
  });

  it('blends a tint over its base channel by channel', () => {
    // Each channel is 255 * 0.5 = 127.5, which rounds up to 128, or 80 in hex.
    expect(blend('#FFFFFF', 0.5, '#000000')).toBe('#808080');
    // Red is 24 * 0.125 + 30 * 0.875 = 29.25, rounded to 29, or 1d in hex; green gives 44 (2c) and
    // blue 58 (3a).
    expect(blend('#1890ff', 0.125, '#1E1E1E')).toBe('#1d2c3a');
  });
});

/**
 * The WCAG AA minimum for text of ordinary size; large text and the outlines of controls need only
 * 3.
 */
const TEXT = 4.5;
const LARGE_TEXT = 3;
const OUTLINE = 3;

/** Every text (or outline) colour the app draws, on each background it is drawn on. */
const PAIRS: [string, string, string, number][] = [
  ['text on the background', colors.text, colors.background, TEXT],
  ['text on a surface', colors.text, colors.surface, TEXT],
  ['text on a divider-grey row', colors.text, colors.border, TEXT],
  ['muted text on the background', colors.mutedText, colors.background, TEXT],
  ['muted text on a surface', colors.mutedText, colors.surface, TEXT],
  ['muted text on a selected row', colors.mutedText, colors.selectedRow, TEXT],
  ['text on a selected row', colors.text, colors.selectedRow, TEXT],
  [
    'accent text on the background (tabs, links, icons)',
    colors.accentText,
    colors.background,
    TEXT,
  ],
  ['accent text on a surface (menus, "Close")', colors.accentText, colors.surface, TEXT],
  ['accent text on a divider-grey row', colors.accentText, colors.border, TEXT],
  ['accent text on a selected row', colors.accentText, colors.selectedRow, TEXT],
  ['white on the accent fill (buttons, a peripheral row)', colors.text, colors.accent, TEXT],
  ['white on the danger fill ("Delete Account")', colors.text, colors.danger, TEXT],
  ['warning text on the background', colors.warning, colors.background, TEXT],
  ['warning text on a surface', colors.warning, colors.surface, TEXT],
  ['success text on the background', colors.success, colors.background, TEXT],
  ['success text on a surface', colors.success, colors.surface, TEXT],
  ['in-progress orange on the background', '#FFA500', colors.background, TEXT],
  ['dark text on the connected green', colors.textOnLight, CONNECTED_GREEN, TEXT],
  ['the accent outline of a control on the background', colors.accent, colors.background, OUTLINE],
  ['a field outline on the background', colors.controlBorder, colors.background, OUTLINE],
  ['a field outline on a surface', colors.controlBorder, colors.surface, OUTLINE],
  ['alert title', ALERT_COLORS.title, ALERT_COLORS.dialog, TEXT],
  ['alert message', ALERT_COLORS.message, ALERT_COLORS.dialog, TEXT],
  ['alert default button', ALERT_COLORS.buttons.default, ALERT_COLORS.dialog, TEXT],
  ['alert cancel button', ALERT_COLORS.buttons.cancel, ALERT_COLORS.dialog, TEXT],
  ['alert destructive button', ALERT_COLORS.buttons.destructive, ALERT_COLORS.dialog, TEXT],
  ['a heading on the background', colors.text, colors.background, LARGE_TEXT],
];

describe('the palette', () => {
  it.each(PAIRS)('%s: %s on %s reaches %d:1', (_what, text, background, needed) => {
    // The ratio is compared unrounded, so a pair at 4.48, like #777777 on white above, misses the
    // 4.5 for text.
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(needed);
  });

  it.each(CHIP_COLORS)('a %s category chip reads on its tinted base', (color) => {
    // The base is chosen with the tint already laid over it, as the tint pulls the background
    // towards the text's colour and lowers the contrast.
    const base = bestBaseFor(color, CHIP_BASES, CHIP_TINT);
    expect(contrastRatio(color, blend(color, CHIP_TINT, base))).toBeGreaterThanOrEqual(TEXT);
  });

  it('would fail the brand accent as text, which is why text takes the lighter one', () => {
    // The accent still serves as a fill under white text and as an outline, which needs only 3. If
    // it ever reached 4.5 here, this test would fail and the separate text colour would lose its
    // reason.
    expect(contrastRatio(colors.accent, colors.background)).toBeLessThan(TEXT);
    expect(contrastRatio(colors.accent, colors.surface)).toBeLessThan(TEXT);
  });
});
