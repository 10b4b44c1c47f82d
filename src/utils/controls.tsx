import { forwardRef, type ButtonHTMLAttributes, type ChangeEventHandler } from 'react';
import styles from './controls.module.css';
import { iconPaths, type IconName } from './icon_paths';

// The few controls of the first screen, styled by static CSS: the same roles and names as the toolkit's,
// without its style work at run time.

const classes = (...names: readonly (string | false | undefined)[]): string => names.filter(Boolean).join(' ');

interface IconProps {
  readonly name: IconName;
  /** A spoken name; without it the icon is decoration. */
  readonly title?: string;
  readonly className?: string;
}

export function Icon({ name, title, className }: IconProps) {
  return (
    <svg
      className={classes(styles.icon, className)}
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden={title === undefined}
      role={title === undefined ? undefined : 'img'}
    >
      <path d={iconPaths[name]} />
      {title !== undefined && <title>{title}</title>}
    </svg>
  );
}

type NativeButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'>;

/** A button that draws nothing of its own but the focus ring and the press. */
export const PlainButton = forwardRef<HTMLButtonElement, NativeButtonProps>(function PlainButton(
  { className, ...props },
  ref,
) {
  return <button ref={ref} type="button" className={classes(styles.plainButton, className)} {...props} />;
});

interface IconButtonProps extends NativeButtonProps {
  readonly 'aria-label': string;
  readonly edge?: 'start' | 'end';
  /** The primary colour, or the colour of the title bar's buttons. */
  readonly color?: 'primary' | 'titleBar';
}

/** A round button around an icon, named by its label. */
export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconButton(
  { edge, color, className, ...props },
  ref,
) {
  return (
    <button
      ref={ref}
      type="button"
      className={classes(
        styles.plainButton,
        styles.iconButton,
        edge === 'end' && styles.edgeEnd,
        edge === 'start' && styles.edgeStart,
        color === 'primary' && styles.primary,
        color === 'titleBar' && styles.titleBar,
        className,
      )}
      {...props}
    />
  );
});

/** A small text button in the primary colour. */
export function TextButton({ className, ...props }: NativeButtonProps) {
  return <button type="button" className={classes(styles.plainButton, styles.textButton, className)} {...props} />;
}

/** A tag's name on a rounded label; a long name is cut short. */
export function Chip({ label, size = 'medium' }: { label: string; size?: 'small' | 'medium' }) {
  return (
    <span className={classes(styles.chip, size === 'small' && styles.chipSmall)}>
      <span className={styles.chipLabel}>{label}</span>
    </span>
  );
}

interface CheckboxProps {
  readonly checked: boolean;
  readonly onChange: ChangeEventHandler<HTMLInputElement>;
  readonly 'aria-label': string;
}

/** A checkbox drawn as the standard check icon over the native box, which takes the taps and the keys. */
export function Checkbox({ checked, onChange, 'aria-label': label }: CheckboxProps) {
  return (
    <span className={styles.checkbox}>
      <input type="checkbox" checked={checked} onChange={onChange} aria-label={label} />
      <Icon name={checked ? 'checkBox' : 'checkBoxBlank'} />
    </span>
  );
}
