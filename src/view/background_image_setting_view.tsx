import AddIcon from '@mui/icons-material/Add';
import { Box, Button, Slider, Typography } from '@mui/material';
import { useId, useMemo, useState } from 'react';
import { switchMap } from 'rxjs';
import { useBloc } from '../bloc_scope';
import { BackgroundSettingBLoC } from '../model/bloc/background_setting_bloc';
import { PasscodeBLoC } from '../model/bloc/passcode_bloc';
import type { Setting } from '../model/dao/db.g';
import { SettingExtension } from '../model/entity/extensions';
import { debugLog, type PlatformFile } from '../platform/platform';
import { FrameView } from '../utils/frame_view';
import { showToast } from '../utils/toast';
import { useImageUrl } from '../utils/use_image_url';
import { useStream } from '../utils/use_stream';
import { useImageCropper } from './component/image_cropper';
import { pickCroppedImage } from './component/pick_cropped_image';
import { messageOf } from '../utils/message_of';

/** The home screen's shape: portrait, 9 : 16. */
const _cropRatio = 1080 / 1920;
const FRAME_WIDTH = 108;
const FRAME_HEIGHT = FRAME_WIDTH * 1.7;
/** The stored opacity before the record has arrived. */
const DEFAULT_OPACITY = 0.5;

/** Hundredths: finer than a finger can tell, and free of the sums' floating-point noise. */
const roundedOpacity = (value: number): number => Math.round(value * 100) / 100;

interface Background {
  readonly file: PlatformFile | undefined;
  readonly opacity: number;
}

// A stored name that cannot be a file shows as no background rather than ending the stream.
const backgroundOf = async (setting: Setting): Promise<Background> => ({
  file: await SettingExtension.backgroundImageFile(setting).catch((e: unknown) => {
    debugLog(`background setting: unusable picture name: ${messageOf(e)}`);
    return undefined;
  }),
  opacity: setting.backgroundImageOpacity,
});

/** The background picture with its opacity: the content of the settings' background dialog. */
export function BackgroundImageSettingView() {
  const bloc = useBloc(BackgroundSettingBLoC);
  const passcodeBLoC = useBloc(PasscodeBLoC);
  const background$ = useMemo(() => bloc.setting.pipe(switchMap(backgroundOf)), [bloc]);
  const background = useStream<Background | undefined>(background$, undefined);
  const { cropper, crop } = useImageCropper();
  const file = background?.file;
  const opacity = useMovedOpacity(background?.opacity ?? DEFAULT_OPACITY, (v) => bloc.changeOpacityAction.add(v));

  const choose = () =>
    void pickCroppedImage(passcodeBLoC, (picked) => crop(picked, _cropRatio)).then(
      (cropped) => {
        if (cropped !== undefined) bloc.changeImageAction.add(cropped);
      },
      (e: unknown) => showToast(`画像を選べませんでした: ${messageOf(e)}`),
    );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 2 }}>
      {_image(file, opacity.shown, choose)}
      <Box sx={{ height: 10 }} />
      {file !== undefined && (
        <>
          <OpacityRow opacity={opacity} />
          <Button onClick={() => bloc.changeImageAction.add(undefined)}>クリア</Button>
        </>
      )}
      {cropper}
    </Box>
  );
}

function _image(file: PlatformFile | undefined, opacity: number, onTap: () => void) {
  return (
    <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Typography component="h2" variant="subtitle1" sx={{ alignSelf: 'flex-start' }}>
        背景画像
      </Typography>
      {_imageFlame(file, opacity, onTap)}
    </Box>
  );
}

function _imageFlame(file: PlatformFile | undefined, opacity: number, onTap: () => void) {
  return (
    <FrameView
      width={FRAME_WIDTH}
      height={FRAME_HEIGHT}
      borderColor="text.primary"
      label="背景画像を選ぶ"
      onTap={onTap}
    >
      {file === undefined ? <AddIcon aria-hidden /> : <Preview file={file} opacity={opacity} />}
    </FrameView>
  );
}

function Preview({ file, opacity }: { file: PlatformFile; opacity: number }) {
  const url = useImageUrl(file);
  if (url === undefined) return null;
  return (
    <Box
      component="img"
      src={url}
      alt="背景画像のプレビュー"
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', opacity }}
    />
  );
}

interface MovedOpacity {
  /** Where the slider and the preview stand. */
  readonly shown: number;
  /** A movement of the slider: shown at once and stored. */
  readonly move: (value: number) => void;
  /** The end of a drag or a key press. */
  readonly release: (value: number) => void;
}

/**
 * The opacity as the user moves it. Every movement is stored, and the record arrives a little later: while
 * the user drags, and until the record has caught up with the last movement, the slider and the preview
 * stand where the finger is rather than at an older stored value.
 */
function useMovedOpacity(stored: number, store: (opacity: number) => void): MovedOpacity {
  const [moved, setMoved] = useState<{ value: number; dragging: boolean }>();
  // Once the record has the released value, everything follows the record again.
  if (moved !== undefined && !moved.dragging && moved.value === stored) setMoved(undefined);
  return {
    shown: moved?.value ?? stored,
    move: (value) => {
      const opacity = roundedOpacity(value);
      setMoved({ value: opacity, dragging: true });
      store(opacity);
    },
    release: (value) => setMoved({ value: roundedOpacity(value), dragging: false }),
  };
}

function OpacityRow({ opacity }: { opacity: MovedOpacity }) {
  const titleId = useId();
  return (
    <Box sx={{ width: '100%' }}>
      <Typography id={titleId} component="h2" variant="subtitle1">
        透明度
      </Typography>
      <Slider
        aria-labelledby={titleId}
        min={0}
        max={1}
        step={0.01}
        value={opacity.shown}
        getAriaValueText={(value) => `${Math.round(value * 100)}%`}
        onChange={(_event, value) => opacity.move(value as number)}
        onChangeCommitted={(_event, value) => opacity.release(value as number)}
      />
    </Box>
  );
}
