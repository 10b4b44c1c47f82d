/*
 * Edits the picture and the message of each mood level. Every edit goes at once into the level's
 * own streams in the bloc, and the sections redraw from those same streams, so the page component
 * itself keeps little more than the saving flag. Saving is a separate request to the bloc, whose
 * callbacks lock the button, close the page or report the failure.
 */
import AddIcon from '@mui/icons-material/Add';
import { Box, Button, CircularProgress, Divider, TextField, Typography } from '@mui/material';
import { Fragment, useId, useState } from 'react';
import { useBloc } from '../bloc_scope';
import { PasscodeBLoC } from '../model/bloc/passcode_bloc';
import { progress } from '../model/bloc/progress';
import { SentimentSettingBLoC, type SentimentSettingLevel } from '../model/bloc/sentiment_setting_bloc';
import { sentimentLevelInfoOf } from '../model/entity/sentiment_level';
import type { PlatformFile } from '../platform/platform';
import { FrameView } from '../utils/frame_view';
import { PageTitleActions, useCurrentPage } from '../utils/page_stack';
import { showToast } from '../utils/toast';
import { useImageUrl } from '../utils/use_image_url';
import { useStream } from '../utils/use_stream';
import { useImageCropper } from './component/image_cropper';
import { pickCroppedImage } from './component/pick_cropped_image';
import { messageOf } from '../utils/message_of';

/**
 * As wide as it is high, in keeping with CROP_ASPECT; with another shape, the cover fit in Picture
 * would trim the cropped image.
 */
const FRAME_SIZE = 100;
/** Mood icons are drawn in squares. */
const CROP_ASPECT = 1;

/** The mood pictures and messages, a page above the home screen with "保存" in its title bar. */
export function SentimentSettingView() {
  const bloc = useBloc(SentimentSettingBLoC);
  const passcodeBLoC = useBloc(PasscodeBLoC);
  const page = useCurrentPage();
  const { cropper, crop } = useImageCropper();
  const [saving, setSaving] = useState(false);

  // Carries no edits of its own, because the level streams have already received them.
  const save = () =>
    bloc.save.add(
      progress(undefined, {
        onStart: () => setSaving(true),
        // The saving flag stays set here, so the button remains disabled while the page goes away.
        onSuccess: () => page?.close(),
        onError: (e) => {
          // The page stays open after a failure, so the flag must be cleared or the button could
          // not be pressed again.
          setSaving(false);
          showToast(`保存できませんでした: ${messageOf(e)}`);
        },
      }),
    );

  // Hands the crop step to the picker as a callback, so one promise covers both choosing and
  // cropping, and a rejection from either ends in the same toast.
  const pick = (level: SentimentSettingLevel) =>
    pickCroppedImage(passcodeBLoC, (file) => crop(file, CROP_ASPECT)).then(
      (cropped) => {
        // An undefined result must not reach the stream: there it means "no picture", which is
        // what "クリア" sends, and would wipe the present one.
        if (cropped !== undefined) level.image.add(cropped);
      },
      (e: unknown) => showToast(`画像を選べませんでした: ${messageOf(e)}`),
    );

  return (
    <>
      <PageTitleActions>
        {saving && <CircularProgress size={20} aria-label="保存中" sx={{ mr: 1 }} />}
        {/* Narrower than a text button's usual 64 pixels, so the long title fits beside it on a phone. */}
        <Button onClick={save} disabled={saving} sx={{ minWidth: 48, mr: -1 }}>
          保存
        </Button>
      </PageTitleActions>
      <Box sx={{ maxWidth: 600, mx: 'auto', pb: 4 }}>
        {bloc.levels.map((level, i) => (
          <Fragment key={level.level}>
            {i > 0 && <Divider />}
            <LevelSection level={level} onPick={() => void pick(level)} />
          </Fragment>
        ))}
      </Box>
      {cropper}
    </>
  );
}

/** One level: its picture frame, "クリア" while it has a picture, and its message field. */
function LevelSection({ level, onPick }: { level: SentimentSettingLevel; onPick: () => void }) {
  const { label, hint } = sentimentLevelInfoOf(level.level);
  const titleId = useId();
  // Undefined both before the stream's first value and when there is no picture; either way the
  // plus shows and "クリア" is absent.
  const image = useStream(level.image, undefined);
  // May be undefined too; the field below turns that into an empty string so that it stays a
  // controlled input.
  const message = useStream(level.message, undefined);

  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={{ px: 2, py: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Typography id={titleId} component="h2" variant="subtitle1" sx={{ fontWeight: 'bold' }}>
        {label}
      </Typography>
      <FrameView
        width={FRAME_SIZE}
        height={FRAME_SIZE}
        borderColor="grey.500"
        label={`${label}の画像を選ぶ`}
        onTap={onPick}
      >
        <Picture file={image} />
      </FrameView>
      {image !== undefined && (
        <Box>
          <Button onClick={() => level.image.add(undefined)}>クリア</Button>
        </Box>
      )}
      <TextField
        value={message ?? ''}
        placeholder={hint}
        onChange={(e) => level.message.add(e.target.value)}
        fullWidth
        size="small"
        slotProps={{ htmlInput: { 'aria-label': `${label}のメッセージ` } }}
      />
    </Box>
  );
}

/** The level's picture filling the frame, or a plus while it has none. */
function Picture({ file }: { file: PlatformFile | undefined }) {
  const url = useImageUrl(file);
  // The file is tested before the URL, so a picture whose URL is not ready yet leaves the frame
  // blank instead of flashing the plus.
  if (file === undefined) return <AddIcon aria-hidden />;
  if (url === undefined) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}
