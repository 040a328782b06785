import { createElement, type FocusEvent } from 'react';
import type { RecyclingCellProps } from './RecyclingCellProps';

/**
 * The web build's cell: a plain element moved by a transform, which the browser places without
 * laying out the list again. Its size is its own (`contain`), so refilling one cell lays out that
 * cell alone.
 */
export function RecyclingCell({ row, offset, length, onFocusRow, children }: RecyclingCellProps) {
  return createElement(
    'div',
    {
      style: {
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: length,
        transform: `translateY(${offset}px)`,
        contain: 'size layout style',
        display: 'flex',
        flexDirection: 'column',
      },
      onFocus: () => onFocusRow(row),
      onBlur: (event: FocusEvent) => {
        // Focus moving within the cell (from the row to its Info button) stays in the row.
        const next = event.relatedTarget as Node | null;
        if (next === null || !event.currentTarget.contains(next)) onFocusRow(null);
      },
    },
    children,
  );
}
