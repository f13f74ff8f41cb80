import type { ECharts } from 'echarts/core';

import { DisposableScope } from '../../util/disposable_scope';
import {
  dayChartOption,
  TOOLTIP_HIDE_MS,
  type DayChartBehaviour,
  type DayChartData,
} from './day_chart_option';
import type { Timer } from '../../util/timer';

/**
 * Drives one chart instance, whatever renders it: sets the option and hides a
 * tapped point's tooltip after TOOLTIP_HIDE_MS. Owns the chart and its timer.
 */
export class DayChartController {
  private readonly scope = new DisposableScope();
  private hideTimer: Timer | undefined;

  constructor(
    readonly chart: ECharts,
    private readonly behaviour: DayChartBehaviour,
  ) {
    chart.on('click', () => this.hideTooltipLater());
  }

  private shown: DayChartData | undefined;

  /** Draws `data`; the same lists again (a re-render) draw nothing. */
  show(data: DayChartData): void {
    const last = this.shown;
    if (
      last?.quantity === data.quantity &&
      last.points === data.points &&
      last.minimumTime?.getTime() === data.minimumTime?.getTime() &&
      last.maximumTime?.getTime() === data.maximumTime?.getTime() &&
      last.threshold === data.threshold &&
      last.colours === data.colours
    ) {
      return;
    }
    this.shown = data;
    // A new quantity is a new chart: its own axis range and zoom.
    this.chart.setOption(dayChartOption(data, this.behaviour), { notMerge: true });
  }

  /** A size the chart already has draws nothing. */
  resize(width: number, height: number): void {
    if (this.chart.getWidth() === width && this.chart.getHeight() === height) return;
    this.chart.resize({ width, height });
  }

  /** Each tap starts the wait again, so the latest tooltip gets its full time. */
  private hideTooltipLater(): void {
    this.hideTimer?.cancel();
    this.hideTimer = this.scope.oneShot(TOOLTIP_HIDE_MS, () => {
      this.hideTimer = undefined;
      this.chart.dispatchAction({ type: 'hideTip' });
    });
  }

  dispose(): void {
    this.scope.dispose();
    this.chart.dispose();
  }
}
