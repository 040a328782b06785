/*
 * Pins down the boxes `menuPlacement` gives for a button and a window. The first table compares
 * whole placements: width limits, both side edges, the choice between below and above, and an
 * unmeasured button. The second takes windows too small for a menu and checks only that neither
 * size drops below zero.
 */
import { menuPlacement, type Placement } from './menuPlacement';

const phone = { width: 320, height: 640 };

describe('menuPlacement', () => {
  it.each<
    [string, Parameters<typeof menuPlacement>[0], { width: number; height: number }, Placement]
  >([
    [
      'under a button near the top, as wide as the button',
      { x: 80, y: 100, width: 230, height: 30 },
      phone,
      { left: 80, width: 230, top: 134, maxHeight: 498 },
    ],
    [
      'a narrow button gets the least width, kept inside the right edge',
      { x: 250, y: 100, width: 60, height: 30 },
      phone,
      { left: 112, width: 200, top: 134, maxHeight: 498 },
    ],
    [
      'a button beyond the left edge is kept inside it',
      { x: -20, y: 100, width: 100, height: 30 },
      phone,
      { left: 8, width: 200, top: 134, maxHeight: 498 },
    ],
    [
      'a wide window caps the width',
      { x: 300, y: 60, width: 500, height: 30 },
      { width: 740, height: 360 },
      { left: 300, width: 360, top: 94, maxHeight: 258 },
    ],
    [
      'too little room below: above the button',
      { x: 20, y: 560, width: 200, height: 30 },
      phone,
      { left: 20, width: 200, bottom: 84, maxHeight: 548 },
    ],
    [
      'little room either way: the larger side',
      { x: 20, y: 140, width: 200, height: 30 },
      { width: 320, height: 320 },
      { left: 20, width: 200, top: 174, maxHeight: 138 },
    ],
    [
      'little room either way, more above: above',
      { x: 20, y: 150, width: 200, height: 30 },
      { width: 320, height: 320 },
      { left: 20, width: 200, bottom: 174, maxHeight: 138 },
    ],
    [
      'unmeasured: the middle of the window',
      null,
      phone,
      { left: 8, width: 304, top: 96, maxHeight: 448 },
    ],
  ])('%s', (_name, anchor, window, expected) => {
    // In the first row the top is 100 + 30 + 4 = 134 and the room below 640 - 8 - 134 = 498. The
    // whole box is compared, so a result with both `top` and `bottom` set fails.
    expect(menuPlacement(anchor, window)).toEqual(expected);
  });

  // First row: the room below is 40 - 8 - 34 = -2 and above it is -12, so the height is clamped to
  // 0. Second row: the menu opens upwards with 30 - 4 - 8 = 18, and its width is cut to 100 - 16 =
  // 84.
  it.each([
    [
      { x: 10, y: 0, width: 100, height: 30 },
      { width: 320, height: 40 },
    ],
    [
      { x: 10, y: 30, width: 100, height: 30 },
      { width: 100, height: 60 },
    ],
  ])('never gives a negative size (%j in %j)', (anchor, window) => {
    const placement = menuPlacement(anchor, window);
    expect(placement.maxHeight).toBeGreaterThanOrEqual(0);
    expect(placement.width).toBeGreaterThanOrEqual(0);
  });
});
