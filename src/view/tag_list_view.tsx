/*
 * Lists the tags and lets the user put one on the edited post, delete one or create one. Taps on a
 * chip go to `PostEditBLoC`, while deleting, creating and the edit mode go through `TagBLoC`.
 * Delete and create are sent as `progress` requests whose callbacks close their dialog on success
 * and show a toast on error. Those callbacks never touch the list itself: it redraws from the
 * `tags` stream, which carries both the items and the edit flag.
 */
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { useId, useMemo, useRef, useState, type FormEvent } from 'react';
import { useBloc } from '../bloc_scope';
import { PostEditBLoC } from '../model/bloc/post_edit_bloc';
import { progress } from '../model/bloc/progress';
import { TagBLoC } from '../model/bloc/tag_bloc';
import type { Tag } from '../model/dao/db.g';
import type { Editable, Selected } from '../model/entity/values';
import { debugLog } from '../platform/platform';
import { closeKeyboard } from '../utils/close_keyboard';
import { DeletableView } from '../utils/deletable_view';
import { showAlertDialog } from '../utils/dialogs';
import { useCloseOnBack } from '../utils/page_stack';
import { showToast } from '../utils/toast';
import { useStream } from '../utils/use_stream';

const CHIP_GAP = '4px';

interface TagListViewProps {
  readonly open: boolean;
  readonly onClose: () => void;
}

/**
 * The tag list dialog: every tag as a chip, marked when the edited post carries it; a tap puts the tag on the
 * edited post. In edit mode every chip offers its delete button. Tags are created in a second small dialog.
 */
export function TagListView({ open, onClose }: TagListViewProps) {
  // Created out here because the dialog needs it for its label while the heading that bears it is
  // drawn further down, in the title.
  const titleId = useId();
  useCloseOnBack(open, onClose);
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} fullWidth>
      <TagList titleId={titleId} onClose={onClose} />
    </Dialog>
  );
}

/**
 * Sits inside the dialog, whose children are mounted only while it is open or still closing. State
 * held here, such as `isCreating`, therefore starts afresh the next time the list is opened after
 * it has fully closed.
 */
function TagList({ titleId, onClose }: { titleId: string; onClose: () => void }) {
  const tagBLoC = useBloc(TagBLoC);
  // Keeps one stream per BLoC across renders, so a redraw doesn't hand `useStream` a different
  // one.
  const tagsStream = useMemo(() => tagBLoC.tags, [tagBLoC]);
  // Undefined means that no list has arrived yet, which is not the same as an empty one. The hint
  // about having no tags needs a delivered list with zero items; before that an empty `ul` is
  // drawn, so the hint doesn't flash while loading.
  const tags = useStream<Editable<Selected<Tag>[]> | undefined>(tagsStream, undefined);
  const { items, isEditing } = tags ?? { items: [], isEditing: false };
  const [isCreating, setCreating] = useState(false);

  return (
    <>
      <TagListTitle titleId={titleId} />
      <DialogContent>
        {tags !== undefined && items.length === 0 ? (
          <Typography color="text.secondary">タグはまだありません。「作成」から追加できます。</Typography>
        ) : (
          <Box
            component="ul"
            aria-label="タグ"
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              gap: CHIP_GAP,
              listStyle: 'none',
              m: 0,
              p: 0,
              // A long name is cut short on its chip rather than running past the dialog's edge.
              '& > li': { maxWidth: '100%' },
            }}
          >
            {items.map((selected) => (
              <li key={selected.item.id}>
                <TagItem selected={selected} isEditing={isEditing} />
              </li>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setCreating(true)}>作成</Button>
        <Button onClick={onClose}>完了</Button>
      </DialogActions>
      <CreateTagDialog open={isCreating} onClose={() => setCreating(false)} />
    </>
  );
}

/**
 * Reads the edit flag from its own stream and not from `tags`, so the button works before the list
 * has arrived. A press sends the opposite of the value last drawn.
 */
function TagListTitle({ titleId }: { titleId: string }) {
  const tagBLoC = useBloc(TagBLoC);
  const isEditing = useStream(tagBLoC.isEditTagList, false);
  return (
    <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <Typography id={titleId} component="h2" variant="h6">
        タグリスト
      </Typography>
      <Button onClick={() => tagBLoC.isEditTagList.add(!isEditing)}>{isEditing ? '完了' : '編集'}</Button>
    </DialogTitle>
  );
}

function TagItem({ selected: { item, isSelected }, isEditing }: { selected: Selected<Tag>; isEditing: boolean }) {
  const tagBLoC = useBloc(TagBLoC);
  const postEditBLoC = useBloc(PostEditBLoC);

  // The question stays open while the deletion runs. Success closes it through the `dialog`
  // handle; a failure shows a toast and leaves it standing, so the user can try again or cancel.
  const confirmDelete = () =>
    showAlertDialog(
      '本当に削除しますか？',
      (dialog) =>
        tagBLoC.deleteTagAction.add(
          progress<Tag | undefined>(item, {
            onSuccess: () => dialog.close(),
            onError: (e) => showToast(String(e)),
          }),
        ),
      'タグの削除',
    );

  // A tap sends `addTagAction` whether or not the chip is already marked. The colour, the outline
  // and `aria-pressed` follow `isSelected` from the stream, so the chip changes only once a new
  // list says so.
  return (
    <DeletableView
      hasDeleteButton={isEditing}
      childTakesTaps
      deleteLabel={`タグ「${item.tagName}」を削除`}
      onDelete={confirmDelete}
    >
      <Chip
        label={item.tagName}
        onClick={() => postEditBLoC.addTagAction.add(item)}
        color={isSelected ? 'primary' : 'default'}
        variant={isSelected ? 'filled' : 'outlined'}
        aria-pressed={isSelected}
      />
    </DeletableView>
  );
}

/** Creates a tag named as typed; the typed name stays in `TagBLoC` until a tag is created from it. */
function CreateTagDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const tagBLoC = useBloc(TagBLoC);
  // Each keystroke is added to this stream and comes back as the field's value. Undefined is drawn
  // as an empty string to keep the field controlled.
  const tagName = useStream(tagBLoC.newTagName, undefined);
  const titleId = useId();
  // Points at the dialog's paper, which is also the form, and gives `closeKeyboard` the element to
  // work within.
  const scope = useRef<HTMLDivElement>(null);
  useCloseOnBack(open, onClose);

  const add = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    closeKeyboard(scope.current);
    // The request carries no value because the name is already in `newTagName`. The dialog closes
    // only on success; after an error it stays open with the field still showing what the stream
    // holds.
    tagBLoC.createTagAction.add(
      progress(undefined, {
        onSuccess: onClose,
        onError: (error, trace) => {
          debugLog(`tag list: ${String(error)} ${trace}`);
          showToast(String(error));
        },
      }),
    );
  };

  // Making the paper a form lets both the Enter key and the submit button reach `add`. The close
  // button doesn't submit, since a MUI `Button` has the type `button` unless told otherwise.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      fullWidth
      slotProps={{ paper: { ref: scope, component: 'form', onSubmit: add } }}
    >
      <DialogTitle id={titleId}>タグ作成</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="タグ名"
          value={tagName ?? ''}
          onChange={(e) => tagBLoC.newTagName.add(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'タグ名', enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>閉じる</Button>
        <Button type="submit">追加</Button>
      </DialogActions>
    </Dialog>
  );
}
