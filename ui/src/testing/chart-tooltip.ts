import { expect, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ChartComponent } from '../chart/app-chart.ts';

/**
 * Moves the mouse onto the drawn point `index` of a progress chart and reads the tooltip that comes up: its
 * title, its body (the series' figures) and the lines after it.
 */
export async function hoverPoint(chartElement: Element, index: number) {
  // The chart now drawn, which a change of inputs replaces a moment after the element has updated; its
  // points rise into place for a while after each draw, and the mouse meets a point only once it is there.
  let tooltip: NonNullable<NonNullable<ChartComponent['drawn']>['tooltip']> | undefined;
  await vi.waitFor(
    async () => {
      const chart = chartElement.querySelector<ChartComponent>('app-chart')!.drawn!;
      const point = chart.getDatasetMeta(0).data[index]!;
      // Wholly in view: a mouse cannot reach a point below the window's edge.
      chart.canvas.scrollIntoView({ block: 'center' });
      await userEvent.hover(chart.canvas, { position: { x: point.x, y: point.y } });
      await vi.waitFor(() => expect(chart.tooltip?.dataPoints?.[0]?.dataIndex).toBe(index), 200);
      tooltip = chart.tooltip;
    },
    { timeout: 5000, interval: 50 },
  );
  return { title: tooltip!.title, body: tooltip!.body, after: tooltip!.afterBody };
}
