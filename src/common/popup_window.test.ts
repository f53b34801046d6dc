/*
 * Checks the pop-up's geometry and its life cycle without drawing anything. The geometry functions
 * are pure, so tables of numbers go in and the exact placement, shift or fit is compared. The life
 * cycle tests drive a `PopupWindow` against a `PopupLayer` of their own and read the layer's
 * entries to see what is shown. Showing measures the anchor, stores the placement and inserts an
 * entry; closing forgets both, so the next show measures afresh.
 */
import { describe, expect, it } from 'vitest';
import {
  PopupLayer,
  PopupWindow,
  PopupWindowPosition,
  computePopupPlacement,
  horizontalShift,
  verticalFit,
  popupWindowPositionText,
  popupWindowPositions,
  type AnchorRect,
} from './popup_window';

const screen = { width: 390, height: 844 };
/**
 * With this anchor on the 844-high screen, a card above it has 600 of room and one growing down
 * from its top has 844 - 600 = 244.
 */
const anchor: AnchorRect = { left: 100, top: 600, width: 40, height: 30 };

describe('computePopupPlacement', () => {
  it.each([
    // position, anchor, width, maxHeight, expected
    [
      PopupWindowPosition.topRight,
      anchor,
      260,
      281,
      { left: 100, bottom: 244, maxWidth: 260, maxHeight: 281 },
    ],
    [
      PopupWindowPosition.topCenter,
      anchor,
      260,
      281,
      { left: 0, bottom: 244, maxWidth: 260, maxHeight: 281 },
    ],
    [
      PopupWindowPosition.topCenter,
      { left: 300, top: 600, width: 40, height: 30 },
      260,
      281,
      { left: 170, bottom: 244, maxWidth: 260, maxHeight: 281 },
    ],
    [
      PopupWindowPosition.bottomLeft,
      anchor,
      180,
      null,
      { right: 250, top: 600, maxWidth: 180, maxHeight: 244 },
    ],
    [
      PopupWindowPosition.bottomCenter,
      { left: 50, top: 100, width: 40, height: 30 },
      260,
      281,
      { left: 0, top: 100, maxWidth: 260, maxHeight: 281 },
    ],
    [
      PopupWindowPosition.bottomCenter,
      { left: 200, top: 100, width: 40, height: 30 },
      100,
      null,
      { left: 150, top: 100, maxWidth: 100, maxHeight: 744 },
    ],
  ])('%s of %o, width %d, maxHeight %s', (position, a, width, maxHeight, expected) => {
    // Centring uses the anchor's left edge, not its middle: 300 - 260 / 2 gives 170, while 100 -
    // 130 = -30 is raised to 0. For bottomLeft, `right` is the distance from the screen's right
    // edge, 390 - (100 + 40) = 250.
    expect(computePopupPlacement(a, screen, width, maxHeight, position)).toEqual(expected);
  });

  it('keeps the height limit within the room between the fixed edge and the screen edge', () => {
    // An anchor near the top: a card above it has only 40 of room, whatever maxHeight says.
    const nearTop = { left: 10, top: 40, width: 40, height: 30 };
    // `maxHeight` can lower the limit but not raise it: min(300, 40) gives 40. Growing downwards
    // from the same anchor leaves 844 - 40 = 804.
    expect(computePopupPlacement(nearTop, screen, 180, 300, PopupWindowPosition.topRight).maxHeight).toBe(40);
    // Without maxHeight a tall child is limited by the screen only.
    expect(computePopupPlacement(nearTop, screen, 180, null, PopupWindowPosition.bottomLeft).maxHeight).toBe(
      804,
    );
  });

  it('lists the positions in order with their text form', () => {
    expect(popupWindowPositions.map(popupWindowPositionText)).toEqual([
      'PopupWindowPosition.topRight',
      'PopupWindowPosition.topCenter',
      'PopupWindowPosition.bottomLeft',
      'PopupWindowPosition.bottomCenter',
    ]);
  });
});

describe('horizontalShift', () => {
  it.each([
    [100, 200, 390, 0], // fits
    [300, 200, 390, -118], // past the right edge: moved left, 8 short of it
    [-30, 200, 390, 38], // past the left edge: moved right, 8 in from it
    [0, 260, 390, 8], // flush against the left edge: moved off it
    [180, 205, 390, -3], // within 8 of the right edge: moved off it
    [100, 500, 390, -92], // wider than the room: left edge 8 in
  ])('card at %d, %d wide, screen %d → %d', (left, width, screenWidth, shift) => {
    // The right edge is tested first, against 390 - 8 = 382. A card at 300 and 200 wide ends at
    // 500, so it moves by 382 - 500 = -118. For the 500-wide card that sum would be -218, but the
    // larger value, 8 - 100 = -92, wins and keeps its left margin.
    expect(horizontalShift(left, width, screenWidth)).toBe(shift);
  });
});

describe('verticalFit', () => {
  it.each([
    [{ top: 100, maxHeight: null }, 844, { top: 100, maxHeight: 736 }], // down to 8 above the bottom
    [{ top: 100, maxHeight: 300 }, 844, { top: 100, maxHeight: 300 }], // its own limit is smaller
    [{ bottom: 200, maxHeight: 644 }, 844, { bottom: 200, maxHeight: 636 }], // up to 8 below the top
    [{ top: 3, maxHeight: 841 }, 844, { top: 8, maxHeight: 828 }], // its edge too close: moved in
    [{ bottom: 0, maxHeight: null }, 844, { bottom: 8, maxHeight: 828 }],
    [{ top: 840, maxHeight: 4 }, 844, { top: 840, maxHeight: 0 }], // no room left
  ])('%o on a screen %d high → %o', (placement, height, fit) => {
    // The edge is moved in before the room is worked out: top 3 becomes 8, leaving 844 - 8 - 8 =
    // 828. At top 840 the room would be -4, so the height stops at 0 and the edge stays put.
    expect(verticalFit(placement, height)).toEqual(fit);
  });
});

describe('PopupWindow', () => {
  function setup(onClose?: () => void) {
    // A fresh layer with a fixed screen size keeps entries from leaking between tests and the
    // placement independent of any browser window.
    const layer = new PopupLayer(() => screen);
    const w = new PopupWindow({ child: 'card', width: 180, position: PopupWindowPosition.topRight, onClose });
    return { layer, w };
  }

  it('close on a pop-up that was never shown does nothing', () => {
    let closed = 0;
    const { w } = setup(() => closed++);
    w.close();
    expect(closed).toBe(0);
    expect(w.isOpen).toBe(false);
  });

  it('shows one layer, and closing twice runs onClose once', () => {
    let closed = 0;
    const { layer, w } = setup(() => closed++);
    w.show(anchor, layer);
    w.show(anchor, layer); // already open: not inserted again
    expect(layer.state.entries).toHaveLength(1);
    expect(layer.state.entries[0].child).toBe('card');
    w.close();
    w.close();
    expect(closed).toBe(1);
    expect(layer.state.entries).toEqual([]);
  });

  it('a tap outside the card closes it through the entry', () => {
    let closed = 0;
    const { layer, w } = setup(() => closed++);
    w.show(anchor, layer);
    // The entry's `close` calls back into the window's own `close`, so `onClose` runs and the
    // window forgets its state; removing the entry from the layer directly would do neither.
    layer.top()!.close();
    expect(closed).toBe(1);
    expect(w.isOpen).toBe(false);
    expect(layer.top()).toBeNull();
  });

  it('measures the anchor when the layer is built, and again after a close', () => {
    const { layer, w } = setup();
    const el = {
      rect: { ...anchor },
      getBoundingClientRect() {
        return this.rect;
      },
    };
    w.show(el, layer);
    // Replacing the rectangle stands for an anchor that moved while the pop-up is open. The second
    // `show` finds the stored entry and returns without measuring, so `left` is still 100.
    el.rect = { ...anchor, left: 20 };
    w.show(el, layer);
    expect(w.placement!.left).toBe(100);
    w.close();
    w.show(el, layer);
    expect(w.placement!.left).toBe(20);
  });

  it('shows nothing for an anchor that is not on screen', () => {
    const { layer, w } = setup();
    // An empty ref yields no rectangle, so `show` returns before storing or inserting anything,
    // and a later `show` would measure again.
    w.show({ current: null }, layer);
    expect(w.isOpen).toBe(false);
    expect(layer.state.entries).toEqual([]);
  });
});
