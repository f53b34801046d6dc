// The editing forms ask their views to move the focus with a numbered request (a new number
// asks again, also for the same target); the view maps each target to its element.
import { useEffect, type RefObject } from 'react';

/** Something the focus can move into: a field, or the rich-text editor's handle. */
export interface Focusable {
  focus(): void;
}

/** Moves the focus to the element of each new request's target, when that element is there. */
export function useFocusRequest<F extends string>(
  focus: { target: F; seq: number } | null,
  targets: Partial<Record<F, RefObject<Focusable | null>>>,
): void {
  useEffect(() => {
    if (!focus) return;
    targets[focus.target]?.current?.focus();
  }, [focus]); // eslint-disable-line react-hooks/exhaustive-deps
}
