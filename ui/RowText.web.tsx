import { memo } from 'react';
import type { RowTextProps } from './RowTextProps';
import { plainElement, plainStyles } from './plainElement.web';

/**
 * A text of a long list's row, held to one line: the element a Text draws (dir="auto", which
 * the browser font scale keys on), without the Text component around it.
 */
export const RowText = memo(function RowText({ style, testID, children }: RowTextProps) {
  return plainElement({
    dir: 'auto',
    testID,
    style: [plainStyles.text$raw, plainStyles.textOneLine, style],
    children,
  });
});
