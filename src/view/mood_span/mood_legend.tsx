import { sentimentLevels } from '../../model/entity/sentiment_level';
import { moodStepOfLevel, type MoodStep } from './mood_scale';
import scale from './mood_scale.module.css';

/** What each colour of the year's squares means, worst to best, and the colour of a day without posts. */
export function MoodLegend() {
  const items: { step: MoodStep; label: string }[] = [
    ...[...sentimentLevels].reverse().map((l) => ({ step: moodStepOfLevel(l.level), label: l.label })),
    { step: 'none', label: '投稿なし' },
  ];
  return (
    <ul aria-label="色の見方" className={scale.legend}>
      {items.map(({ step, label }) => (
        <li key={step} className={scale.legendItem}>
          <span aria-hidden data-mood={step} className={`${scale.swatch} ${scale.legendSwatch}`} />
          {label}
        </li>
      ))}
    </ul>
  );
}
