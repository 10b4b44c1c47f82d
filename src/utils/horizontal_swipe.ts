import { useRef, type MouseEvent, type PointerEvent } from 'react';

/** One position of a dragging pointer: logical pixels along the drag axis, milliseconds of the event. */
export interface PointerSample {
  readonly x: number;
  readonly timeMs: number;
}

/** Only the end of a drag tells where it was going: older positions are not looked at. */
const VELOCITY_HORIZON_MS = 100;
/** A pointer lifted this long after its last move had come to rest. */
const POINTER_STOPPED_MS = 40;

/**
 * The velocity at the end of a drag in logical pixels per second, positive to the right: the least-squares
 * slope of the positions (press and moves) of its last 100 milliseconds, or of its last two positions when
 * they lie further apart. Zero when the pointer rested before it was lifted at `releasedAtMs`; undefined when
 * there is nothing to measure (fewer than two positions, or all at one instant).
 */
export function horizontalVelocity(samples: readonly PointerSample[], releasedAtMs: number): number | undefined {
  if (samples.length < 2) return undefined;
  const newest = samples[samples.length - 1];
  if (releasedAtMs - newest.timeMs > POINTER_STOPPED_MS) return 0;
  const inHorizon = samples.filter((s) => newest.timeMs - s.timeMs <= VELOCITY_HORIZON_MS);
  const recent = inHorizon.length >= 2 ? inHorizon : samples.slice(-2);
  const meanT = recent.reduce((sum, s) => sum + s.timeMs, 0) / recent.length;
  const meanX = recent.reduce((sum, s) => sum + s.x, 0) / recent.length;
  let covariance = 0;
  let variance = 0;
  for (const s of recent) {
    covariance += (s.timeMs - meanT) * (s.x - meanX);
    variance += (s.timeMs - meanT) ** 2;
  }
  if (variance === 0) return undefined;
  return (covariance / variance) * 1000;
}

export type SwipeDirection = 'right' | 'left';

/** The slowest drag, in logical pixels per second, that still counts as a swipe is just above this. */
export const SWIPE_VELOCITY_THRESHOLD = 10;

/** Which way a drag that ended at `velocity` swiped; none at the threshold or below, or without a velocity. */
export function swipeDirectionOf(velocity: number | undefined): SwipeDirection | undefined {
  if (velocity === undefined) return undefined;
  if (velocity > SWIPE_VELOCITY_THRESHOLD) return 'right';
  if (velocity < -SWIPE_VELOCITY_THRESHOLD) return 'left';
  return undefined;
}

/** How far a pointer must move sideways before its press becomes a drag: a finger trembles more than a mouse. */
const slopOf = (pointerType: string): number => (pointerType === 'touch' ? 18 : 4);

interface Tracking {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly samples: PointerSample[];
  dragging: boolean;
}

export interface HorizontalSwipeHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onClickCapture(event: MouseEvent<HTMLElement>): void;
}

/**
 * Pointer handlers (touch, mouse and pen alike) for the element that detects sideways drags. A press becomes
 * a drag once it has moved sideways beyond the slop, and more sideways than up or down; one that moves up or
 * down first is left to the vertical scrolling (give the element `touch-action: pan-y`). When a drag ends,
 * `onDragEnd` gets its velocity (see `horizontalVelocity`), and the click that the release would make is
 * swallowed, so a drag over a row does not also tap it.
 */
export function useHorizontalSwipe(onDragEnd: (velocity: number | undefined) => void): HorizontalSwipeHandlers {
  const tracking = useRef<Tracking | undefined>(undefined);
  const swallowClick = useRef(false);

  const sample = (event: PointerEvent<HTMLElement>): PointerSample => ({ x: event.clientX, timeMs: event.timeStamp });

  return {
    onPointerDown(event) {
      swallowClick.current = false;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      tracking.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        samples: [sample(event)],
        dragging: false,
      };
    },
    onPointerMove(event) {
      const t = tracking.current;
      if (t === undefined || t.pointerId !== event.pointerId) return;
      t.samples.push(sample(event));
      if (t.dragging) return;
      const dx = Math.abs(event.clientX - t.startX);
      const dy = Math.abs(event.clientY - t.startY);
      const slop = slopOf(event.pointerType);
      if (dx > slop && dx > dy) {
        t.dragging = true;
        event.currentTarget.setPointerCapture(event.pointerId);
      } else if (dy > slop) {
        tracking.current = undefined;
      }
    },
    onPointerUp(event) {
      const t = tracking.current;
      if (t === undefined || t.pointerId !== event.pointerId) return;
      tracking.current = undefined;
      if (!t.dragging) return;
      swallowClick.current = true;
      onDragEnd(horizontalVelocity(t.samples, event.timeStamp));
    },
    onPointerCancel(event) {
      if (tracking.current?.pointerId === event.pointerId) tracking.current = undefined;
    },
    onClickCapture(event) {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
