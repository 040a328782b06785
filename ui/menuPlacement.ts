/** Where a drop-down button sits on the screen, in window units. */
export interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A menu's box: `top` when it opens downwards, `bottom` when it opens upwards. */
export interface Placement {
  left: number;
  width: number;
  maxHeight: number;
  top?: number;
  bottom?: number;
}

const MARGIN = 8;
const GAP = 4;
const MIN_WIDTH = 200;
const MAX_WIDTH = 360;
/** Below the button unless less than this is left there and more above. */
const ENOUGH_BELOW = 160;

/**
 * The menu under its button, as wide as the button (within limits) and kept inside the window;
 * above the button when the room below is short. Unmeasured, it sits in the window's middle.
 */
export function menuPlacement(
  anchor: Anchor | null,
  window: { width: number; height: number },
): Placement {
  const room = Math.max(0, window.width - 2 * MARGIN);
  if (anchor === null) {
    const width = Math.min(MAX_WIDTH, room);
    return {
      left: (window.width - width) / 2,
      width,
      top: Math.round(window.height * 0.15),
      maxHeight: Math.max(0, Math.round(window.height * 0.7)),
    };
  }
  const width = Math.min(Math.max(anchor.width, MIN_WIDTH), MAX_WIDTH, room);
  const left = Math.min(Math.max(anchor.x, MARGIN), window.width - MARGIN - width);
  const top = anchor.y + anchor.height + GAP;
  const below = window.height - MARGIN - top;
  const above = anchor.y - GAP - MARGIN;
  if (below >= ENOUGH_BELOW || below >= above) {
    return { left, width, top, maxHeight: Math.max(0, below) };
  }
  return { left, width, bottom: window.height - anchor.y + GAP, maxHeight: Math.max(0, above) };
}
