import type { CSSProperties, ReactNode } from 'react';
import { Icon, IconButton } from './controls';
import styles from './deletable_view.module.css';

export interface DeletableViewProps {
  readonly children: ReactNode;
  readonly hasDeleteButton: boolean;
  readonly onDelete: () => void;
  /** The delete button's accessible name; say what goes when several stand side by side ("写真を削除"). */
  readonly deleteLabel?: string;
  /**
   * The child takes taps itself (a chip that does something): the button's touch target then lies in room the
   * wrapper keeps above and beside the child, over no more of the child than its end padding. Otherwise the
   * target reaches over the child's top right corner, which is nothing to tap.
   */
  readonly childTakesTaps?: boolean;
}

/** The usual touch target, centred on the icon, sticks out 16 pixels past the child's corner. */
const BUTTON_SIDE = 48;
const OVERHANG = 16;

/** Beside a child that takes taps: a small drawn button (hover, ripple, focus ring) inside a larger target. */
const SMALL_BUTTON_SIDE = 24;
const TOUCH_TARGET = 44;
/** How far that target reaches into the child from its right edge: a chip's end padding, not its label. */
const TARGET_INSIDE = 12;
const ROOM = { top: 16, right: TOUCH_TARGET - TARGET_INSIDE };
/** Where the icon's centre lies from the child's top right corner (to the right and down). */
const ICON_CENTRE = { x: -3, y: 5 };

const icon = <Icon name="cancel" className={styles.icon} />;

/** `children` with a small red delete button over its top right corner. */
export function DeletableView({
  children,
  hasDeleteButton,
  onDelete,
  deleteLabel = '削除',
  childTakesTaps = false,
}: DeletableViewProps) {
  const beside = hasDeleteButton && childTakesTaps;
  return (
    <div className={styles.wrapper} style={beside ? { paddingTop: ROOM.top, paddingRight: ROOM.right } : undefined}>
      {children}
      {hasDeleteButton && (beside ? besideButton(deleteLabel, onDelete) : cornerButton(deleteLabel, onDelete))}
    </div>
  );
}

function cornerButton(label: string, onDelete: () => void) {
  return (
    <IconButton
      aria-label={label}
      onClick={onDelete}
      className={styles.button}
      style={{ top: -OVERHANG, right: -OVERHANG, width: BUTTON_SIDE, height: BUTTON_SIDE }}
    >
      {icon}
    </IconButton>
  );
}

function besideButton(label: string, onDelete: () => void) {
  // The drawn button's place in the wrapper, from the wrapper's top right corner.
  const right = ROOM.right - ICON_CENTRE.x - SMALL_BUTTON_SIDE / 2;
  const top = ROOM.top + ICON_CENTRE.y - SMALL_BUTTON_SIDE / 2;
  return (
    <IconButton
      aria-label={label}
      onClick={onDelete}
      className={`${styles.button} ${styles.beside}`}
      style={
        {
          top,
          right,
          width: SMALL_BUTTON_SIDE,
          height: SMALL_BUTTON_SIDE,
          padding: 0,
          '--target-top': `${-top}px`,
          '--target-right': `${-right}px`,
          '--target-side': `${TOUCH_TARGET}px`,
        } as CSSProperties
      }
    >
      {icon}
    </IconButton>
  );
}
