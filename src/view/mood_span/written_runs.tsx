import styles from './span_sections.module.css';

/** The run of written days up to today, and the longest run of the shown year. */
export function WrittenRuns({ current, longest }: { current: number | undefined; longest: number }) {
  const items = [
    { label: '今の連続記録', days: current },
    { label: 'この年の最長記録', days: longest },
  ];
  return (
    <section aria-label="連続記録" className={styles.section}>
      <h3 className={styles.heading}>連続記録</h3>
      <dl className={styles.runs}>
        {items.map(({ label, days }) => (
          <div key={label} className={styles.runPair}>
            <dt>{label}</dt>
            <dd>{days === undefined ? '…' : `${days}日`}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
