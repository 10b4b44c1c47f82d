import type { ReactNode } from 'react';
import styles from './title_bar.module.css';

interface TitleBarProps {
  readonly title: string;
  /** Before the title: the back button of a page. */
  readonly start?: ReactNode;
  /** After the title: the page's buttons. */
  readonly children?: ReactNode;
}

/** The title bar of the home screen and of the pages above it. */
export function TitleBar({ title, start, children }: TitleBarProps) {
  return (
    <header className={styles.bar}>
      <div className={styles.toolbar}>
        {start}
        <h1 className={styles.title}>{title}</h1>
        {children}
      </div>
    </header>
  );
}
