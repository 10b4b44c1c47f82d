import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { useBloc } from '../../bloc_scope';
import { PasscodeBLoC } from '../../model/bloc/passcode_bloc';
import { PostEditBLoC } from '../../model/bloc/post_edit_bloc';
import { PostListBLoC } from '../../model/bloc/post_list_bloc';
import { progress } from '../../model/bloc/progress';
import { timeOfDayOf } from '../../model/entity/extensions';
import type { ModifiableCreatedAt } from '../../model/entity/values';
import { debugLog, type PlatformFile } from '../../platform/platform';
import { closeKeyboard } from '../../utils/close_keyboard';
import { DeletableView } from '../../utils/deletable_view';
import { later, LaterUi } from '../../utils/later_ui';
import { showToast } from '../../utils/toast';
import { useThumbnailUrl } from '../../utils/use_image_url';
import { useStream } from '../../utils/use_stream';
import { Checkbox, Chip, Icon, IconButton, TextButton } from '../../utils/controls';
import { InputSentenceView } from './input_sentence_view';
import { InputSentimentView } from './input_sentiment_view';
import styles from './input_view.module.css';
import { messageOf } from '../../utils/message_of';
import { useAfterFirstScreen } from '../../utils/use_after_first_screen';

// The tag list is a dialog of the toolkit, opened only by a tap.
const TagListView = later(
  () => import('../tag_list_view'),
  (m) => m.TagListView,
);

/** The side of a thumbnail, as the panel's styles draw it. */
const THUMBNAIL_SIDE = 50;
const TAG_ROW_HEIGHT = 40;

/**
 * Keeps the focus where it is when a button is pressed: the text field keeps the keyboard, and the tool group
 * does not unfold under the finger between press and release.
 */
const keepFocus = (e: MouseEvent) => e.preventDefault();

/**
 * The editor panel under the day's list: the edited post's pictures and tags, and a line with the tools, the
 * text, the discard and the send button. Every value comes from the edited post and goes back to it.
 */
export function InputView() {
  const postEditBLoC = useBloc(PostEditBLoC);
  const isEditStream = useMemo(() => postEditBLoC.isEdit, [postEditBLoC]);
  const isEdit = useStream(isEditStream, false);
  const scope = useRef<HTMLElement>(null);
  const [isTagListOpen, setTagListOpen] = useState(false);

  return (
    <section ref={scope} aria-label="投稿の入力" className={styles.panel}>
      <Pictures />
      <Tags />
      <div className={styles.line}>
        <ToolGroup scope={scope} onPickTag={() => setTagListOpen(true)} />
        <div className={styles.sentence}>
          <InputSentenceView />
        </div>
        {isEdit && <CancelButton />}
        <SendButton scope={scope} isEdit={isEdit} />
      </div>
      <LaterUi>
        <TagListView open={isTagListOpen} onClose={() => setTagListOpen(false)} />
      </LaterUi>
    </section>
  );
}

/** A horizontally scrolling row whose items show their delete buttons. */
function DeletableRow({ label, height, children }: { label: string; height: number; children: ReactNode }) {
  return (
    <ul aria-label={label} className={styles.deletableRow} style={{ height }}>
      {children}
    </ul>
  );
}

function Pictures() {
  const postEditBLoC = useBloc(PostEditBLoC);
  const entries = useStream(postEditBLoC.editedImageFileEntries, []);
  if (entries.length === 0) return null;
  return (
    <DeletableRow label="写真" height={THUMBNAIL_SIDE}>
      {entries.map((entry, index) => (
        <li key={entry.entryId}>
          <DeletableView
            hasDeleteButton
            deleteLabel={`${index + 1}枚目の写真を削除`}
            onDelete={() => postEditBLoC.removeImageFileEntryAction.add(entry)}
          >
            <Thumbnail file={entry.entryFile} label={`${index + 1}枚目の写真`} />
          </DeletableView>
        </li>
      ))}
    </DeletableRow>
  );
}

function Thumbnail({ file, label }: { file: PlatformFile; label: string }) {
  const url = useThumbnailUrl(file, THUMBNAIL_SIDE);
  return (
    <div role="img" aria-label={label} className={styles.thumbnail}>
      {url !== undefined && <img src={url} alt="" decoding="async" draggable={false} />}
    </div>
  );
}

function Tags() {
  const postEditBLoC = useBloc(PostEditBLoC);
  const tags = useStream(postEditBLoC.editedTags, postEditBLoC.editedTags.value);
  if (tags.size === 0) return null;
  return (
    <DeletableRow label="タグ" height={TAG_ROW_HEIGHT}>
      {tags.toArray().map((tag) => (
        <li key={tag.id}>
          <DeletableView
            hasDeleteButton
            deleteLabel={`タグ「${tag.tagName}」を外す`}
            onDelete={() => postEditBLoC.removeTagAction.add(tag)}
          >
            <Chip label={tag.tagName} />
          </DeletableView>
        </li>
      ))}
    </DeletableRow>
  );
}

/** The tools, folded to one button while the text field has the keyboard. */
function ToolGroup({ scope, onPickTag }: { scope: RefObject<HTMLElement | null>; onPickTag: () => void }) {
  const postEditBLoC = useBloc(PostEditBLoC);
  const isFocusSentence = useStream(postEditBLoC.isFocusSentence, true);
  const unfoldButton = useRef<HTMLButtonElement>(null);
  const group = useRef<HTMLDivElement>(null);
  // Shift+Tab from the text goes to the unfold button, which the text's blur takes away at once: the
  // focus goes on to the last tool instead of falling to the page.
  const focusLastTool = useRef(false);
  useEffect(() => {
    const panel = scope.current;
    if (panel === null) return;
    const onFocusOut = (e: FocusEvent) => {
      if (e.relatedTarget !== null && e.relatedTarget === unfoldButton.current) focusLastTool.current = true;
    };
    panel.addEventListener('focusout', onFocusOut);
    return () => panel.removeEventListener('focusout', onFocusOut);
  }, [scope]);
  useLayoutEffect(() => {
    if (isFocusSentence || !focusLastTool.current) return;
    focusLastTool.current = false;
    const tools = [...(group.current?.querySelectorAll<HTMLElement>('button, input') ?? [])];
    tools
      .filter((e) => e.tabIndex >= 0 && !e.hasAttribute('disabled'))
      .at(-1)
      ?.focus();
  }, [isFocusSentence]);
  if (isFocusSentence) {
    return (
      <IconButton
        ref={unfoldButton}
        aria-label="ツールを表示"
        onMouseDown={keepFocus}
        onClick={() => {
          closeKeyboard(scope.current);
          postEditBLoC.isFocusSentence.add(false);
        }}
      >
        <Icon name="chevronRight" />
      </IconButton>
    );
  }
  return (
    <div ref={group} role="group" aria-label="ツール" className={styles.tools}>
      <div className={styles.moodAndTime}>
        <InputSentimentView />
        <CreatedDateButton />
      </div>
      <PickImageButton />
      <IconButton aria-label="タグ" onClick={onPickTag}>
        <Icon name="label" />
      </IconButton>
      <ToggleIsCompleteButton />
    </div>
  );
}

/** The shown day and second with the picked hour and minute ("07:45"); nothing for an unreadable text. */
function atPickedTime(shown: Date, picked: string): Date | undefined {
  const match = /^(\d{2}):(\d{2})/.exec(picked);
  if (match === null) return undefined;
  return new Date(
    shown.getFullYear(),
    shown.getMonth(),
    shown.getDate(),
    Number(match[1]),
    Number(match[2]),
    shown.getSeconds(),
  );
}

/** The creation time; once the post is in use a tap opens the phone's own time picker on it. */
function CreatedDateButton() {
  const postEditBLoC = useBloc(PostEditBLoC);
  const stream = useMemo(() => postEditBLoC.modifiableCreatedAt, [postEditBLoC]);
  const { dateTime, isModifiable } = useStream<ModifiableCreatedAt>(stream, {
    dateTime: postEditBLoC.editedCreatedAt.value,
    isModifiable: postEditBLoC.inUse(),
  });
  const picker = useRef<HTMLInputElement>(null);
  // Building a time field costs a slow phone tens of milliseconds (its parts follow the locale): not before
  // the first list. A tap opens the first screen at once, so the field is there for it.
  const hasPicker = useAfterFirstScreen();
  const shown = timeOfDayOf(dateTime);

  const openPicker = () => {
    const input = picker.current;
    if (input === null) return;
    input.value = shown;
    try {
      input.showPicker();
    } catch (e) {
      // Browsers without showPicker open their time picker when the field takes the focus.
      debugLog(`time picker: ${messageOf(e)}`);
      input.focus();
    }
  };

  return (
    <div className={styles.time}>
      <TextButton aria-label={`時刻 ${shown}`} disabled={!isModifiable} onClick={openPicker}>
        {shown}
      </TextButton>
      {/* The picker itself: not seen, not reachable by keyboard or screen reader, answered by its change. */}
      {hasPicker && (
        <input
          ref={picker}
          type="time"
          tabIndex={-1}
          aria-hidden
          onChange={(e) => {
            const picked = atPickedTime(dateTime, e.target.value);
            if (picked !== undefined) postEditBLoC.editedCreatedAt.add(picked);
          }}
          className={styles.timePicker}
        />
      )}
    </div>
  );
}

/** Adds pictures from the gallery, in the order the picker returns them. */
function PickImageButton() {
  const postEditBLoC = useBloc(PostEditBLoC);
  const passcodeBLoC = useBloc(PasscodeBLoC);

  const pick = () => {
    postEditBLoC.pickImages(passcodeBLoC, showToast).catch((e: unknown) => debugLog(`picture picker: ${messageOf(e)}`));
  };

  return (
    <IconButton aria-label="写真を追加" onClick={pick}>
      <Icon name="image" />
    </IconButton>
  );
}

function ToggleIsCompleteButton() {
  const postEditBLoC = useBloc(PostEditBLoC);
  const isComplete = useStream(postEditBLoC.editedTaskComplete, false);
  return (
    <Checkbox
      checked={isComplete}
      onChange={() => postEditBLoC.editedTaskComplete.add(!isComplete)}
      aria-label="完了にする"
    />
  );
}

/** Empties the editor for a new post on the selected day, without asking. */
function CancelButton() {
  const postEditBLoC = useBloc(PostEditBLoC);
  const postListBLoC = useBloc(PostListBLoC);
  return (
    <IconButton
      aria-label="破棄"
      onMouseDown={keepFocus}
      onClick={() => postEditBLoC.newPostAction.add(postListBLoC.currentDate.value)}
    >
      <Icon name="cancel" />
    </IconButton>
  );
}

/** Saves the edited post; a new post that was only a mood choice, or nothing at all, scrolls the list to it. */
function SendButton({ scope, isEdit }: { scope: RefObject<HTMLElement | null>; isEdit: boolean }) {
  const postEditBLoC = useBloc(PostEditBLoC);
  const postListBLoC = useBloc(PostListBLoC);
  const showsSendIcon = !isEdit;

  const send = () => {
    closeKeyboard(scope.current);
    // A failed save leaves the edited post as it was, for another try.
    postEditBLoC.saveAction.add(
      progress(undefined, {
        ...(showsSendIcon ? { onSuccess: () => postListBLoC.scrollToBottom.add() } : {}),
        onError: (e) => showToast(`投稿を保存できませんでした: ${messageOf(e)}`),
      }),
    );
  };

  return (
    <IconButton aria-label="送信" color="primary" onMouseDown={keepFocus} onClick={send}>
      <Icon name={showsSendIcon ? 'send' : 'check'} />
    </IconButton>
  );
}
