import { useEffect, useRef, useState, type KeyboardEvent } from 'react';

/** Where a key moves the focus from the cell at `index`; undefined for a key that moves nothing. */
export type FocusStep = (index: number, key: string) => number | undefined;

export interface RovingFocus {
  /** For the grid: the arrow and other keys move the focus between its cells. */
  readonly onKeyDown: (event: KeyboardEvent) => void;
  /** For the cell at `index`: only the focused cell is in the tab order. */
  readonly cellProps: (index: number) => {
    readonly tabIndex: number;
    readonly ref: (element: HTMLElement | null) => void;
    readonly onFocus: () => void;
  };
}

/**
 * One tab stop for a whole grid of `count` cells, starting at `initial`: the keys move it as `step` says,
 * kept within the cells, and the cell reached takes the focus.
 */
export function useRovingFocus(count: number, initial: number, step: FocusStep): RovingFocus {
  const [focused, setFocused] = useState(initial);
  const cells = useRef<(HTMLElement | null)[]>([]);
  const moved = useRef(false);
  const current = Math.min(Math.max(focused, 0), count - 1);

  useEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    cells.current[current]?.focus();
  }, [current]);

  return {
    onKeyDown(event) {
      const next = step(current, event.key);
      if (next === undefined) return;
      event.preventDefault();
      const target = Math.min(Math.max(next, 0), count - 1);
      if (target === current) return;
      moved.current = true;
      setFocused(target);
    },
    cellProps: (index) => ({
      tabIndex: index === current ? 0 : -1,
      ref: (element) => {
        cells.current[index] = element;
      },
      onFocus: () => setFocused(index),
    }),
  };
}
