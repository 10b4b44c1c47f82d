import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState } from 'react';
import { debugLog, type PlatformFile } from '../platform/platform';
import type { PageStack } from '../utils/page_stack';
import { useImageUrl } from '../utils/use_image_url';
import { messageOf } from '../utils/message_of';

export interface ImageCarouselSliderViewProps {
  /** One file per picture, in display order, each resolving on its own. */
  readonly files: readonly Promise<PlatformFile>[];
  /** The picture shown first. */
  readonly initialIndex: number;
}

/** Opens the picture viewer as a page above everything, on the picture at `initialIndex`. */
export function pushImageCarouselSliderView(
  pageStack: PageStack,
  files: readonly Promise<PlatformFile>[],
  initialIndex: number,
): void {
  pageStack.push(<ImageCarouselSliderView files={files} initialIndex={initialIndex} />, 'ビュー');
}

/** The pictures of a post one per page, paged by swiping or by the dots below, without wrapping round. */
export function ImageCarouselSliderView({ files, initialIndex }: ImageCarouselSliderViewProps) {
  const [emblaOptions] = useState(() => ({ loop: false, startIndex: initialIndex }));
  const [viewportRef, embla] = useEmblaCarousel(emblaOptions);
  const [current, setCurrent] = useState(initialIndex);

  useEffect(() => {
    if (embla === undefined) return;
    const onSelect = () => setCurrent(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        ref={viewportRef}
        role="region"
        aria-roledescription="カルーセル"
        aria-label="写真"
        sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y pinch-zoom' }}
      >
        <Box sx={{ display: 'flex', height: '100%' }}>
          {files.map((file, index) => (
            <Box
              key={index}
              role="group"
              aria-roledescription="スライド"
              aria-label={`${index + 1}枚目`}
              aria-hidden={index !== current}
              sx={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}
            >
              <PicturePage file={file} alt={`${index + 1}枚目の写真`} />
            </Box>
          ))}
        </Box>
      </Box>
      <Indicator count={files.length} current={current} onSelect={(index) => embla?.scrollTo(index)} />
    </Box>
  );
}

type Resolution =
  | { readonly state: 'pending' }
  | { readonly state: 'resolved'; readonly file: PlatformFile }
  | { readonly state: 'failed' };

function useResolvedFile(file: Promise<PlatformFile>): Resolution {
  const [resolution, setResolution] = useState<{ of: Promise<PlatformFile>; value: Resolution }>();
  useEffect(() => {
    let live = true;
    file.then(
      (resolved) => live && setResolution({ of: file, value: { state: 'resolved', file: resolved } }),
      (e: unknown) => {
        debugLog(`picture viewer: ${messageOf(e)}`);
        if (live) setResolution({ of: file, value: { state: 'failed' } });
      },
    );
    return () => {
      live = false;
    };
  }, [file]);
  return resolution?.of === file ? resolution.value : { state: 'pending' };
}

function PicturePage({ file, alt }: { file: Promise<PlatformFile>; alt: string }) {
  const resolution = useResolvedFile(file);
  const url = useImageUrl(resolution.state === 'resolved' ? resolution.file : undefined);
  const [brokenUrl, setBrokenUrl] = useState<string>();
  const failed = resolution.state === 'failed' || (url !== undefined && url === brokenUrl);

  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {failed ? (
        <Box role="img" aria-label={`${alt}を表示できません`} sx={{ textAlign: 'center', color: 'text.secondary' }}>
          <BrokenImageIcon sx={{ fontSize: 48 }} />
          <Typography variant="body2">写真を表示できません</Typography>
        </Box>
      ) : url === undefined ? (
        <CircularProgress aria-label="読み込み中" />
      ) : (
        <Box
          component="img"
          src={url}
          alt={alt}
          draggable={false}
          onError={() => setBrokenUrl(url)}
          sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      )}
    </Box>
  );
}

interface IndicatorProps {
  readonly count: number;
  readonly current: number;
  readonly onSelect: (index: number) => void;
}

function Indicator({ count, current, onSelect }: IndicatorProps) {
  return (
    <Box role="group" aria-label="表示する写真" sx={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
      {Array.from({ length: count }, (_, index) => (
        <ButtonBase
          key={index}
          aria-label={`${index + 1}枚目`}
          aria-current={index === current ? 'true' : undefined}
          onClick={() => onSelect(index)}
          sx={(theme) => ({
            width: 12,
            height: 12,
            mx: '4px',
            my: '8px',
            borderRadius: '50%',
            bgcolor: theme.palette.mode === 'dark' ? '#ffffff' : '#000000',
            opacity: index === current ? 0.9 : 0.4,
            // The finger gets the whole margin around the dot to aim at.
            '&::after': { content: '""', position: 'absolute', inset: '-8px -4px' },
          })}
        />
      ))}
    </Box>
  );
}
