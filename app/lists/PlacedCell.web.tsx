import { plainElement, plainStyles } from '../../ui/plainElement.web';
import type { PlacedCellProps } from './PlacedCellProps';

/**
 * The web build's cell of a list placed ahead: the element a View draws, without the View
 * around it (its layout, responder and ref hooks ran for every cell mounted while scrolling).
 * The focus note is left out, as react-native-web's View leaves it out of the element.
 */
export function PlacedCell({ style, children }: PlacedCellProps) {
  return plainElement({ style: [plainStyles.view$raw, style], children });
}
