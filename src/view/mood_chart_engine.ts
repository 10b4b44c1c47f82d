// The chart library with what the day's line chart draws, loaded apart: only a chart that is shown needs it.
import { Chart, LinearScale, LineController, LineElement, PointElement } from 'chart.js';

Chart.register(LineController, LineElement, PointElement, LinearScale);

export { Chart };
