import { memo } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import type { RowTextProps } from './RowTextProps';
import { plainElement, plainStyles } from './plainElement.web';

/** Per line count above one, the style that holds a text to it, made once. */
const clampStyles = new Map<number, TextStyle>();

function clampStyle(lines: number): TextStyle {
  let style = clampStyles.get(lines);
  if (style === undefined) {
    style = StyleSheet.create({ clamp: { WebkitLineClamp: lines } as TextStyle }).clamp;
    clampStyles.set(lines, style);
  }
  return style;
}

/**
 * A plain text of a long list's row: the element a Text draws (dir="auto", which the browser
 * font scale keys on), with its line limit, without the Text component around it.
 */
export const RowText = memo(function RowText({
  style,
  testID,
  numberOfLines,
  children,
}: RowTextProps) {
  return plainElement({
    dir: 'auto',
    testID,
    style: [
      plainStyles.text$raw,
      numberOfLines === 1 && plainStyles.textOneLine,
      numberOfLines !== undefined && numberOfLines > 1 && plainStyles.textMultiLine,
      numberOfLines !== undefined && numberOfLines > 1 && clampStyle(numberOfLines),
      style,
    ],
    children,
  });
});
