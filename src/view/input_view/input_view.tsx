import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ImageIcon from '@mui/icons-material/Image';
import LabelIcon from '@mui/icons-material/Label';
import SendIcon from '@mui/icons-material/Send';
import { Box, Button, Checkbox, Chip, IconButton } from '@mui/material';
import { format } from 'date-fns';
import { ja } from 'date-fns/locale';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode, type RefObject } from 'react';
import { useBloc } from '../../bloc_scope';
import { PasscodeBLoC } from '../../model/bloc/passcode_bloc';
import { PostEditBLoC } from '../../model/bloc/post_edit_bloc';
import { PostListBLoC } from '../../model/bloc/post_list_bloc';
import { progress } from '../../model/bloc/progress';
import type { ModifiableCreatedAt } from '../../model/entity/values';
import { debugLog, type PlatformFile } from '../../platform/platform';
import { closeKeyboard } from '../../utils/close_keyboard';
import { DeletableView } from '../../utils/deletable_view';
import { showToast } from '../../utils/toast';
import { useThumbnailUrl } from '../../utils/use_image_url';
import { useStream } from '../../utils/use_stream';
import { TagListView } from '../tag_list_view';
import { InputSentenceView } from './input_sentence_view';
import { InputSentimentView } from './input_sentiment_view';
import { messageOf } from '../../utils/message_of';

const THUMBNAIL_SIDE = 50;
const THUMBNAIL_GAP = 5;
const TAG_ROW_HEIGHT = 40;
/** Room for the delete buttons, which reach 16 pixels beyond each item's top right corner. */
const DELETE_BUTTON_OVERHANG = 16;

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
    <Box
      ref={scope}
      component="section"
      aria-label="投稿の入力"
      // The line keeps the panel apart from the list's last row, which has the same background.
      sx={{ px: 1, py: 0.5, bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider' }}
    >
      <Pictures />
      <Tags />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ToolGroup scope={scope} onPickTag={() => setTagListOpen(true)} />
        <Box sx={{ flex: 1, minWidth: 0, px: 0.5 }}>
          <InputSentenceView />
        </Box>
        {isEdit && <CancelButton />}
        <SendButton scope={scope} isEdit={isEdit} />
      </Box>
      <TagListView open={isTagListOpen} onClose={() => setTagListOpen(false)} />
    </Box>
  );
}

/** A horizontally scrolling row whose items show their delete buttons. */
function DeletableRow({ label, height, children }: { label: string; height: number; children: ReactNode }) {
  return (
    <Box
      component="ul"
      aria-label={label}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: `${THUMBNAIL_GAP}px`,
        overflowX: 'auto',
        listStyle: 'none',
        m: 0,
        p: 0,
        pt: `${DELETE_BUTTON_OVERHANG}px`,
        pr: `${DELETE_BUTTON_OVERHANG}px`,
        boxSizing: 'content-box',
        height,
        '& > li': { flexShrink: 0, display: 'flex' },
      }}
    >
      {children}
    </Box>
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
    <Box
      role="img"
      aria-label={label}
      sx={{ width: THUMBNAIL_SIDE, height: THUMBNAIL_SIDE, overflow: 'hidden', bgcolor: 'action.hover' }}
    >
      {url !== undefined && (
        <Box
          component="img"
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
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
  const group = useRef<HTMLElement>(null);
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
    tools.filter((e) => e.tabIndex >= 0 && !e.hasAttribute('disabled')).at(-1)?.focus();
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
        <ChevronRightIcon />
      </IconButton>
    );
  }
  return (
    <Box ref={group} role="group" aria-label="ツール" sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <InputSentimentView />
        <CreatedDateButton />
      </Box>
      <PickImageButton />
      <IconButton aria-label="タグ" onClick={onPickTag}>
        <LabelIcon />
      </IconButton>
      <ToggleIsCompleteButton />
    </Box>
  );
}

const beforeFirstCreatedAt = (): ModifiableCreatedAt => ({ dateTime: new Date(), isModifiable: false });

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
  const { dateTime, isModifiable } = useStream(stream, beforeFirstCreatedAt());
  const picker = useRef<HTMLInputElement>(null);
  const shown = format(dateTime, 'HH:mm', { locale: ja });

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
    <Box sx={{ position: 'relative', lineHeight: 0 }}>
      <Button
        aria-label={`時刻 ${shown}`}
        disabled={!isModifiable}
        onClick={openPicker}
        size="small"
        sx={{ minWidth: 0, px: 0.5, py: 0, lineHeight: 1.5, fontSize: 13 }}
      >
        {shown}
      </Button>
      {/* The picker itself: not seen, not reachable by keyboard or screen reader, answered by its change. */}
      <input
        ref={picker}
        type="time"
        tabIndex={-1}
        aria-hidden
        onChange={(e) => {
          const picked = atPickedTime(dateTime, e.target.value);
          if (picked !== undefined) postEditBLoC.editedCreatedAt.add(picked);
        }}
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: '100%',
          height: 1,
          opacity: 0,
          border: 0,
          padding: 0,
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}

/** Adds pictures from the gallery, in the order the picker returns them. */
function PickImageButton() {
  const postEditBLoC = useBloc(PostEditBLoC);
  const passcodeBLoC = useBloc(PasscodeBLoC);

  const pick = () => {
    postEditBLoC
      .pickImages(passcodeBLoC, showToast)
      .catch((e: unknown) => debugLog(`picture picker: ${messageOf(e)}`));
  };

  return (
    <IconButton aria-label="写真を追加" onClick={pick}>
      <ImageIcon />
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
      slotProps={{ input: { 'aria-label': '完了にする' } }}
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
      <CancelIcon />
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
      {showsSendIcon ? <SendIcon /> : <CheckIcon />}
    </IconButton>
  );
}
