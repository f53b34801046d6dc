// The wheel's view: items laid round a drum, the middle one magnified inside a grey band.
// Drags, flings, the mouse wheel, taps on an item and the arrow keys turn it; every
// movement ends resting on an item.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type WheelEvent } from 'react';
import { useStore } from './use_store';
import type { WheelController } from './wheel';
import './dialogs.css';

export interface WheelViewProps {
  controller: WheelController;
  /** The text of item i. */
  label: (index: number) => string;
  /** Height of one item along the drum, in pixels. */
  itemExtent?: number;
  /** How much bigger the middle item is drawn. */
  magnification?: number;
  /** How much tighter than a flat list the items are packed. */
  squeeze?: number;
  /** The drum's diameter relative to the view's height. */
  diameterRatio?: number;
  ariaLabel?: string;
  testId?: string;
}

/**
 * One point of a drag, the event's time in milliseconds and the position in items, kept to work
 * out the release speed.
 */
interface Sample {
  t: number;
  p: number;
}

export function WheelView({
  controller,
  label,
  itemExtent = 36,
  magnification = 1.22,
  squeeze = 1.2,
  diameterRatio = 1.07,
  ariaLabel,
  testId,
}: WheelViewProps) {
  // Only the selected item is taken here, but the subscription covers the whole state, so a new
  // position also redraws the rows read from the controller below.
  const { selected } = useStore(controller);
  const box = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  const frame = useRef(0);
  // The press in progress, or null between presses; events of a pointer with another id are
  // ignored while moving and on release.
  const drag = useRef<{
    id: number;
    y0: number;
    p0: number;
    t0: number;
    moved: boolean;
    samples: Sample[];
  } | null>(null);
  const wheelIdle = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Pixels of drag that turn the wheel by one item at the middle of the drum: 36 / 1.2 = 30 by
  // default.
  const pxPerItem = itemExtent / squeeze;

  // The drum's size follows the view's height.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setHeight(el.clientHeight);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // The refs are read when the view goes, so the latest frame and timer are cancelled; otherwise
  // they would go on moving the controller after the unmount.
  useEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      if (wheelIdle.current) clearTimeout(wheelIdle.current);
    },
    [],
  );

  const stop = () => cancelAnimationFrame(frame.current);

  // Turns the wheel to a slot with a cubic ease-out. Any running animation is stopped first, as
  // two at once would both set the position.
  const animateTo = (target: number) => {
    stop();
    const from = controller.state.position;
    const distance = target - from;
    if (Math.abs(distance) < 1e-3) return controller.setPosition(target);
    // Time grows with the square root of the distance: 290 ms for one item, 400 ms for four, and
    // at most 700 ms.
    const ms = Math.min(700, 180 + 110 * Math.sqrt(Math.abs(distance)));
    const start = performance.now();
    const step = (now: number) => {
      const k = Math.min(1, (now - start) / ms);
      const eased = 1 - Math.pow(1 - k, 3);
      // The last frame sets the target itself, so no rounding error leaves the wheel between
      // items.
      controller.setPosition(k < 1 ? from + distance * eased : target);
      if (k < 1) frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  };

  // Until the height is measured it is 0, and 192 stands in for it; a radius of 0 would make the
  // divisions below fail.
  const radius = (diameterRatio * (height || 192)) / 2;
  /** Offset in items of a point `dy` pixels below the middle. */
  const offsetAt = (dy: number) => {
    // Undoes the sine that places the rows. With the default sizes and a height of 192, a point 90
    // pixels down is 3.66 items away, not the 3 of a flat list. The clamp keeps asin from
    // returning NaN beyond the drum's edge.
    const s = Math.max(-1, Math.min(1, dy / radius));
    return (Math.asin(s) * squeeze * radius) / itemExtent;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    // Pressing catches a turning wheel where it is; the drag then starts from that position.
    stop();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const p = controller.state.position;
    drag.current = {
      id: e.pointerId,
      y0: e.clientY,
      p0: p,
      t0: e.timeStamp,
      moved: false,
      samples: [{ t: e.timeStamp, p }],
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.y0;
    // Movement under 4 pixels still counts as a tap; once the threshold is passed, the press stays
    // a drag even if the pointer returns.
    if (!d.moved && Math.abs(dy) < 4) return;
    d.moved = true;
    // Measured from the start of the press, so errors don't add up: 60 pixels upwards asks for two
    // items further on. Only the difference from the current position goes to the controller,
    // which may shorten it past an end.
    const wanted = d.p0 - dy / pxPerItem;
    controller.dragBy(wanted - controller.state.position);
    d.samples.push({ t: e.timeStamp, p: controller.state.position });
    if (d.samples.length > 6) d.samples.shift();
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.moved) {
      // A tap: turn to the item under the finger.
      const rect = e.currentTarget.getBoundingClientRect();
      const dy = e.clientY - (rect.top + rect.height / 2);
      return animateTo(controller.restingSlot(controller.state.position + Math.round(offsetAt(dy))));
    }
    // Only the last 100 ms count towards the speed, so a fast start followed by a slow end does
    // not fling; with no sample that recent, the oldest one kept is used.
    const recent = d.samples.filter((s) => e.timeStamp - s.t < 100);
    const first = recent[0] ?? d.samples[0];
    const dt = e.timeStamp - first.t;
    const v = dt > 0 ? (controller.state.position - first.p) / dt : 0;
    // Speeds below 0.002 items per millisecond would carry less than half an item and count as
    // none. One item in 50 ms is 0.02, which carries five items further.
    animateTo(controller.flingTarget(Math.abs(v) < 0.002 ? 0 : v));
  };

  const onPointerCancel = () => {
    drag.current = null;
    // A cancelled press never flings; the wheel goes to the nearest slot.
    animateTo(controller.restingSlot(controller.state.position));
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    stop();
    // Wheel deltas come in pixels, lines (1) or pages (2); a line counts as one item's height and
    // a page as the view's.
    const unit = e.deltaMode === 1 ? itemExtent : e.deltaMode === 2 ? height : 1;
    controller.dragBy((e.deltaY * unit) / pxPerItem);
    if (wheelIdle.current) clearTimeout(wheelIdle.current);
    // Each wheel event restarts this wait, so the wheel snaps to an item only after 120 ms without
    // one.
    wheelIdle.current = setTimeout(() => animateTo(controller.restingSlot(controller.state.position)), 120);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const delta =
      e.key === 'ArrowDown'
        ? 1
        : e.key === 'ArrowUp'
          ? -1
          : e.key === 'PageDown'
            ? 5
            : e.key === 'PageUp'
              ? -5
              : 0;
    if (delta) {
      e.preventDefault();
      // Steps count from the slot nearest the current position, not from the target of an
      // animation still running.
      animateTo(controller.stepTarget(delta));
    } else if (!controller.looping && (e.key === 'Home' || e.key === 'End')) {
      e.preventDefault();
      // Slots equal item indices only on a bounded wheel; on a looping one, slot 0 could lie many
      // turns away.
      animateTo(e.key === 'Home' ? 0 : controller.count - 1);
    }
  };

  const anglePerItem = itemExtent / (squeeze * radius);
  // Items within a quarter turn of the middle: at the fallback height one item is about 0.292
  // radians, so the reach is 6.
  const reach = Math.ceil(Math.PI / 2 / anglePerItem);
  const rows = controller.visible(reach);

  return (
    <div
      ref={box}
      className="app-wheel"
      role="spinbutton"
      tabIndex={0}
      aria-label={ariaLabel}
      aria-valuenow={controller.count ? selected : undefined}
      aria-valuetext={controller.count ? label(selected) : undefined}
      aria-valuemin={controller.looping || !controller.count ? undefined : 0}
      aria-valuemax={controller.looping || !controller.count ? undefined : controller.count - 1}
      data-testid={testId}
      data-selected={selected}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onWheel={onWheel}
      onKeyDown={onKeyDown}
    >
      <div className="app-wheel__band" style={{ height: itemExtent, marginTop: -itemExtent / 2 }} />
      {rows.map(({ slot, index, offset }) => {
        const angle = offset * anglePerItem;
        // Rounding the reach up can include rows on the back of the drum. They are dropped here,
        // which also keeps a negative cosine out of the fractional power below.
        if (Math.abs(angle) >= Math.PI / 2) return null;
        const y = radius * Math.sin(angle);
        const near = Math.max(0, 1 - Math.abs(offset));
        // Magnification fades out over one item's distance: a quarter item off the middle, the
        // default gives 1 + 0.22 × 0.75 = 1.165.
        const scale = 1 + (magnification - 1) * near;
        return (
          <div
            key={slot}
            className="app-wheel__item"
            data-index={index}
            aria-hidden="true"
            style={{
              height: itemExtent,
              marginTop: -itemExtent / 2,
              transform: `translateY(${y.toFixed(2)}px) rotateX(${(-angle * 180) / Math.PI}deg) scale(${scale.toFixed(3)})`,
              opacity: Math.max(0.25, Math.cos(angle) ** 1.5),
            }}
          >
            {label(index)}
          </div>
        );
      })}
    </div>
  );
}
