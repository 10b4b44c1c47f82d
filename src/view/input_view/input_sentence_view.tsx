import { useMemo, useRef } from 'react';
import { useBloc } from '../../bloc_scope';
import { PostEditBLoC } from '../../model/bloc/post_edit_bloc';
import type { SentenceValue } from '../../model/entity/values';
import { debugLog } from '../../platform/platform';
import { useStream } from '../../utils/use_stream';
import styles from './input_sentence_view.module.css';

/**
 * The post's text field. It always shows the edited text, so a text loaded from a stored post, or cleared
 * by a save or a reset, replaces what was typed; it tells the editor when it has the keyboard focus.
 */
export function InputSentenceView() {
  const postEditBLoC = useBloc(PostEditBLoC);
  const sentenceValue = useMemo(() => postEditBLoC.sentenceValue, [postEditBLoC]);
  const { text, isTaskDone } = useStream<SentenceValue>(sentenceValue, {
    text: postEditBLoC.editedSentence.value,
    isTaskDone: postEditBLoC.editedTaskComplete.value,
  });
  const field = useRef<HTMLTextAreaElement>(null);

  const onFocusChange = (hasFocus: boolean) => {
    debugLog(`Focus: ${hasFocus}`);
    postEditBLoC.isFocusSentence.add(hasFocus);
  };

  const value = text ?? '';
  return (
    <div className={styles.field} data-value={value}>
      <textarea
        ref={field}
        rows={1}
        className={isTaskDone ? `${styles.input} ${styles.done}` : styles.input}
        value={value}
        onChange={(e) => postEditBLoC.editedSentence.add(e.target.value)}
        onFocus={() => onFocusChange(true)}
        onBlur={() => onFocusChange(false)}
        onClick={() => postEditBLoC.isFocusSentence.add(field.current?.ownerDocument.activeElement === field.current)}
        placeholder="今日のできごとを書きましょう"
        aria-label="本文"
      />
    </div>
  );
}
