// The part of ECharts the curves use: line charts on a grid with its axes, drawn on a canvas.
// Imported on first display only, so the first load does not carry it.
import { LineChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, GridComponent, CanvasRenderer]);

export { init };
