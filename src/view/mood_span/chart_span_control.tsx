/*
 * Renders one toggle button per entry of a fixed table of spans. It holds no state: the pressed
 * segment follows `value`, so it moves only when the parent passes a new one.
 */
import type { ChartSpan } from '../../model/bloc/mood_span_bloc';
import { PlainButton } from '../../utils/controls';
import styles from './chart_span_control.module.css';

const spans: readonly { readonly span: ChartSpan; readonly label: string }[] = [
  { span: 'day', label: '日' },
  { span: 'month', label: '月' },
  { span: 'year', label: '年' },
];

/** 日 / 月 / 年: which span the chart page shows. */
export function ChartSpanControl({ value, onChange }: { value: ChartSpan; onChange: (span: ChartSpan) => void }) {
  // A click on the segment already pressed is dropped, so `onChange` never reports the current
  // span.
  return (
    <div role="group" aria-label="表示する期間" className={styles.group}>
      {spans.map(({ span, label }) => (
        <PlainButton
          key={span}
          aria-pressed={span === value}
          className={styles.segment}
          onClick={() => span !== value && onChange(span)}
        >
          {label}
        </PlainButton>
      ))}
    </div>
  );
}
