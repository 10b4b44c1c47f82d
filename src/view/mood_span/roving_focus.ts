import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';

/** Where a key moves the focus from the cell at `index`; undefined for a key that moves nothing. */
export type FocusStep = (index: number, key: string) => number | undefined;

export interface RovingFocus {
  /** The cell in the tab order: the only one with a tab index, so the others carry no attribute for it. */
  readonly current: number;
  /** For the grid: its element, and the keys that move the focus between its cells or open the focused one. */
  readonly gridProps: {
    readonly ref: RefObject<HTMLDivElement | null>;
    readonly onKeyDown: (event: KeyboardEvent) => void;
  };
}

/**
 * One tab stop for a whole grid of `count` cells, starting at `initial`: the keys move it as `step` says,
 * kept within the cells, and the cell reached takes the focus; Enter and Space open the focused cell.
 * The cell is found by its tab index, so no cell needs a ref of its own.
 */
export function useRovingFocus(
  count: number,
  initial: number,
  step: FocusStep,
  onOpen: (index: number) => void,
): RovingFocus {
  const [focused, setFocused] = useState(initial);
  const grid = useRef<HTMLDivElement>(null);
  const moved = useRef(false);
  const current = Math.min(Math.max(focused, 0), count - 1);

  useEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    grid.current?.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
  }, [current]);

  return {
    current,
    gridProps: {
      ref: grid,
      onKeyDown(event) {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onOpen(current);
          return;
        }
        const next = step(current, event.key);
        if (next === undefined) return;
        event.preventDefault();
        const target = Math.min(Math.max(next, 0), count - 1);
        if (target === current) return;
        moved.current = true;
        setFocused(target);
      },
    },
  };
}
