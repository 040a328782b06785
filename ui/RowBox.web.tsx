import type { RowBoxProps } from './RowBoxProps';
import { plainElement, plainStyles } from './plainElement.web';

/** A box inside a long list's row: the element a View draws, without the View around it. */
export function RowBox({ style, testID, children }: RowBoxProps) {
  return plainElement({ testID, style: [plainStyles.view$raw, style], children });
}
