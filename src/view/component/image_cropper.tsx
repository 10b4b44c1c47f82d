import { AppBar, Box, Button, CircularProgress, Dialog, Slider, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import { platform, type CroppedImageType, type PlatformFile } from '../../platform/platform';
import { useCloseOnBack } from '../../utils/page_stack';
import { useImageUrl } from '../../utils/use_image_url';

const MAX_ZOOM = 4;

/** PNG stays PNG, so its transparency survives; every other picture is cropped to a JPEG. */
export function croppedImageType(file: PlatformFile): CroppedImageType {
  const isPng =
    file.kind === 'picked' && file.blob.type !== '' ? file.blob.type === 'image/png' : /\.png$/i.test(file.path);
  return isPng ? 'image/png' : 'image/jpeg';
}

interface ImageCropperProps {
  readonly file: PlatformFile;
  /** Width divided by height of the crop frame, which the user cannot change. */
  readonly aspect: number;
  readonly onDone: (cropped: PlatformFile) => void;
  readonly onCancel: () => void;
  readonly onError: (error: unknown) => void;
}

/**
 * A full-screen page that shows the picture under a frame of fixed aspect ratio; the user moves and zooms
 * the picture, and "完了" hands over the framed part as a new file.
 */
export function ImageCropper({ file, aspect, onDone, onCancel, onError }: ImageCropperProps) {
  const titleId = useId();
  const url = useImageUrl(file);
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area>();
  const [state, setState] = useState<'loading' | 'ready' | 'unreadable' | 'cropping'>('loading');
  useCloseOnBack(true, onCancel);

  const finish = async () => {
    if (area === undefined) return;
    setState('cropping');
    try {
      onDone(await platform().imageCropper.crop(file, area, croppedImageType(file)));
    } catch (e) {
      onError(e);
    }
  };

  return (
    <Dialog fullScreen open onClose={onCancel} aria-labelledby={titleId}>
      <AppBar position="static">
        <Toolbar sx={{ justifyContent: 'space-between' }}>
          <Button color="inherit" onClick={onCancel} disabled={state === 'cropping'}>
            キャンセル
          </Button>
          <Typography id={titleId} component="h2" variant="subtitle1">
            切り抜き
          </Typography>
          <Button
            color="primary"
            onClick={() => void finish()}
            disabled={state !== 'ready' || area === undefined}
            sx={{ fontWeight: 'bold' }}
          >
            完了
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, bgcolor: '#000000' }}>
        {url !== undefined && state !== 'unreadable' && (
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            maxZoom={MAX_ZOOM}
            aspect={aspect}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_area, pixels) => setArea(pixels)}
            onMediaLoaded={() => setState((s) => (s === 'loading' ? 'ready' : s))}
            mediaProps={{ alt: '切り抜く画像', onError: () => setState('unreadable') }}
            // Focusable and moved with the arrow keys: a named group, since a bare div cannot carry a name.
            cropperProps={{ role: 'group', 'aria-label': '切り抜く範囲' }}
          />
        )}
        {(state === 'loading' || state === 'cropping') && (
          <CircularProgress aria-label="処理中" sx={{ position: 'absolute', top: '50%', left: '50%', m: -2.5 }} />
        )}
        {state === 'unreadable' && (
          <Typography role="alert" sx={{ color: '#ffffff', p: 3, textAlign: 'center' }}>
            この画像は表示できないため、切り抜けません。
          </Typography>
        )}
      </Box>
      <Box sx={{ px: 4, py: 2 }}>
        <Slider
          aria-label="拡大率"
          min={1}
          max={MAX_ZOOM}
          step={0.01}
          value={zoom}
          onChange={(_event, value) => setZoom(value as number)}
          disabled={state !== 'ready'}
        />
      </Box>
    </Dialog>
  );
}

/** How a crop ended: a file, a cancel (no file), or a failure. */
type CropOutcome =
  { readonly ok: true; readonly cropped?: PlatformFile } | { readonly ok: false; readonly error: unknown };

interface CropRequest {
  readonly file: PlatformFile;
  readonly aspect: number;
  readonly settle: (outcome: CropOutcome) => void;
}

/** Opens the cropper from a screen: the screen draws `cropper` and awaits `crop`. */
export interface ImageCropperHandle {
  /** The cropper while it is open; draw it anywhere in the screen. */
  readonly cropper: ReactNode;
  /** The cropped file, or undefined when the user cancels; fails when the picture cannot be cropped. */
  readonly crop: (file: PlatformFile, aspect: number) => Promise<PlatformFile | undefined>;
}

export function useImageCropper(): ImageCropperHandle {
  const [request, setRequest] = useState<CropRequest>();
  const pending = useRef<CropRequest>(undefined);
  const mounted = useRef(false);

  // A screen that goes away while the cropper is open, or before it opens, cancels it.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      pending.current?.settle({ ok: true });
    };
  }, []);

  const crop = useCallback(
    (file: PlatformFile, aspect: number) =>
      new Promise<PlatformFile | undefined>((resolve, reject) => {
        if (!mounted.current) {
          resolve(undefined);
          return;
        }
        pending.current?.settle({ ok: true });
        const next: CropRequest = {
          file,
          aspect,
          settle: (outcome) => {
            if (pending.current !== next) return;
            pending.current = undefined;
            setRequest(undefined);
            if (outcome.ok) resolve(outcome.cropped);
            else reject(outcome.error);
          },
        };
        pending.current = next;
        setRequest(next);
      }),
    [],
  );

  const cropper =
    request === undefined ? null : (
      <ImageCropper
        file={request.file}
        aspect={request.aspect}
        onDone={(cropped) => request.settle({ ok: true, cropped })}
        onCancel={() => request.settle({ ok: true })}
        onError={(error) => request.settle({ ok: false, error })}
      />
    );
  return { cropper, crop };
}
