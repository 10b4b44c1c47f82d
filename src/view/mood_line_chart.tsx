import { Box } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import type { Chart, ChartDataset, ChartOptions, Plugin } from 'chart.js';
import { format } from 'date-fns';
import { ja } from 'date-fns/locale';
import { useEffect, useId, useRef, useState } from 'react';
import type { ChartData } from '../model/entity/chart_data';
import { sentimentLevelInfoOf } from '../model/entity/sentiment_level';
import { usePageShown } from '../utils/page_shown';
import { debugLog } from '../platform/platform';
import { messageOf } from '../utils/message_of';
import { axisTitleValues, hourTitleOf, hourTitleRotationDegrees, moodAxisValues } from './chart_axis';
import { moodAxisIconsPlugin, moodAxisWidth, type AxisIcon } from './mood_axis_icons';

type ChartEngine = typeof import('./mood_chart_engine').Chart;

const loadChartEngine = (): Promise<ChartEngine> => import('./mood_chart_engine').then((m) => m.Chart);

/** The space the empty titles above and right of the plot keep free, as wide as a row of titles. */
const reservedTitleSpace = 22;

const LONE_DOT_RADIUS = 4;

interface MoodPoint {
  readonly x: number;
  readonly y: number;
}

function datasetsOf(data: ChartData, theme: Theme): ChartDataset<'line', MoodPoint[]>[] {
  const moods = data.inDaysSentiment.sentiments;
  if (moods.length === 0) return [];
  // Moods that all stand at one instant make no segment; a dot shows them instead, large enough to be seen
  // also on the top or the bottom line of the plot.
  const lone = new Set(moods.map((e) => e.postContent.createdAt.getTime())).size === 1;
  return [
    {
      data: moods.map((e) => ({ x: e.postContent.createdAt.getTime(), y: e.sentiment.level })),
      borderColor: theme.palette.primary.main,
      borderWidth: 2,
      borderCapStyle: 'round',
      tension: 0,
      pointRadius: lone ? LONE_DOT_RADIUS : 0,
      pointBorderWidth: 0,
      pointBackgroundColor: theme.palette.primary.main,
      pointHoverRadius: lone ? LONE_DOT_RADIUS : 0,
      // A line along the best or the worst mood would lose half its width at the edge of the plot.
      clip: false,
    },
  ];
}

function optionsOf(data: ChartData, theme: Theme): ChartOptions<'line'> {
  const min = data.minDateMilliseconds;
  const max = data.maxDateMilliseconds;
  const interval = data.bottomInterval();
  const titleColor = theme.palette.text.secondary;
  const gridColor = theme.palette.divider;
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: { duration: 250, easing: 'linear' },
    layout: { padding: { top: reservedTitleSpace, right: reservedTitleSpace } },
    scales: {
      x: {
        type: 'linear',
        // Fixed to the day, so that the axis spans it also when it holds no mood or only a few late ones.
        min,
        max,
        afterBuildTicks: (axis) => {
          axis.ticks = axisTitleValues(min, max, interval).map((value) => ({ value }));
        },
        ticks: {
          autoSkip: false,
          minRotation: hourTitleRotationDegrees,
          maxRotation: hourTitleRotationDegrees,
          padding: 4,
          color: titleColor,
          font: { size: 12, family: theme.typography.fontFamily },
          callback: (value) => hourTitleOf(Number(value), max),
        },
        grid: { color: gridColor },
        border: { display: true, width: 1, color: titleColor },
      },
      y: {
        type: 'linear',
        min: -1.0,
        max: 1.0,
        afterBuildTicks: (axis) => {
          axis.ticks = moodAxisValues.map((value) => ({ value }));
        },
        // The icons are drawn by the plugin; the axis only keeps their room.
        afterFit: (axis) => {
          axis.width = moodAxisWidth;
        },
        ticks: { display: false },
        grid: { color: gridColor },
        border: { display: false },
      },
    },
  };
}

/** What the canvas shows, read back from the chart itself for those who cannot see it. */
interface DrawnChart {
  readonly hourTitles: readonly string[];
  readonly summary: string;
}

const noChart: DrawnChart = { hourTitles: [], summary: '' };

function drawnOf(chart: Chart<'line'>): DrawnChart {
  const hourTitles = chart.scales.x.ticks.map((tick) =>
    Array.isArray(tick.label) ? tick.label.join(' ') : String(tick.label ?? ''),
  );
  const points = (chart.data.datasets[0]?.data ?? []) as MoodPoint[];
  const summary =
    points.length === 0
      ? '気分のグラフ：この日の記録はありません'
      : `気分のグラフ：${points.map((p) => `${format(p.x, 'H:mm', { locale: ja })} ${sentimentLevelInfoOf(p.y).label}`).join('、')}`;
  return { hourTitles, summary };
}

const sameDrawn = (a: DrawnChart, b: DrawnChart): boolean =>
  a.summary === b.summary &&
  a.hourTitles.length === b.hourTitles.length &&
  a.hourTitles.every((title, i) => title === b.hourTitles[i]);

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

interface MoodLineChartProps {
  readonly data: ChartData;
  /** The titles of the mood axis, from the worst mood up. */
  readonly icons: readonly AxisIcon[];
}

/** The day's moods as a line over its hours, with the mood icons up the side; fills its parent. */
export function MoodLineChart({ data, icons }: MoodLineChartProps) {
  const theme = useTheme();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const chartRef = useRef<Chart<'line'> | undefined>(undefined);
  const iconsRef = useRef(icons);
  const fontRef = useRef(theme.typography.fontFamily ?? 'sans-serif');
  const [drawn, setDrawn] = useState(noChart);
  const hourListId = useId();
  // Setting up the chart is the costliest part of its page: on a page built hidden at the start, it waits
  // until the page is first shown, and its opening animation plays then; its library loads only then too.
  const shown = usePageShown();
  const [engine, setEngine] = useState<ChartEngine | undefined>(undefined);
  useEffect(() => {
    if (!shown || engine !== undefined) return;
    let wanted = true;
    loadChartEngine().then(
      (loaded) => wanted && setEngine(() => loaded),
      (e: unknown) => debugLog(`mood chart: the chart library did not load: ${messageOf(e)}`),
    );
    return () => {
      wanted = false;
    };
  }, [shown, engine]);

  useEffect(() => {
    fontRef.current = theme.typography.fontFamily ?? 'sans-serif';
    const chart = chartRef.current;
    if (chart !== undefined) {
      chart.data.datasets = datasetsOf(data, theme);
      chart.options = optionsOf(data, theme);
      chart.update();
      return;
    }
    if (engine === undefined) return;
    const mirror: Plugin<'line'> = {
      id: 'accessibleMirror',
      afterUpdate: (drawnChart) => {
        const next = drawnOf(drawnChart);
        setDrawn((previous) => (sameDrawn(previous, next) ? previous : next));
      },
    };
    chartRef.current = new engine(canvasRef.current!, {
      type: 'line',
      data: { datasets: datasetsOf(data, theme) },
      options: optionsOf(data, theme),
      plugins: [
        moodAxisIconsPlugin(
          () => iconsRef.current,
          () => fontRef.current,
        ),
        mirror,
      ],
    });
  }, [data, theme, engine]);

  useEffect(
    () => () => {
      chartRef.current?.destroy();
      chartRef.current = undefined;
    },
    [],
  );

  useEffect(() => {
    iconsRef.current = icons;
    chartRef.current?.draw();
  }, [icons]);

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <canvas ref={canvasRef} role="img" aria-label={drawn.summary} aria-describedby={hourListId} />
      <Box component="ul" id={hourListId} aria-label="時刻の目盛り" sx={visuallyHidden}>
        {drawn.hourTitles.map((title, i) => (
          <li key={i}>{title}</li>
        ))}
      </Box>
    </Box>
  );
}
