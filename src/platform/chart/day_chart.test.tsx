// The gesture layer's native module does not exist under jest; its own mock stands in.
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { DayChart } from '.';
import { SERIES_COLOURS } from './day_chart_option';
import { DOMParser as StandIn } from './no_dom_parser';

const at = (h: number, m: number) => new Date(1970, 0, 1, h, m).getTime();

/** react-native-svg's colour as the native side gets it: 0xAARRGGBB. */
const argb = (hex: string) => (0xff000000 + parseInt(hex.slice(1), 16)) >>> 0;

function shapes(node: ReactTestRendererJSON | ReactTestRendererJSON[] | null, fill: number) {
  const found: ReactTestRendererJSON[] = [];
  const walk = (n: ReactTestRendererJSON | string) => {
    if (typeof n === 'string') return;
    const paint = n.props.fill as { payload?: number } | null | undefined;
    if (n.type === 'RNSVGPath' && paint?.payload === fill) found.push(n);
    n.children?.forEach(walk);
  };
  (Array.isArray(node) ? node : node ? [node] : []).forEach(walk);
  return found;
}

describe('DayChart on a phone', () => {
  it('draws each point through the SVG renderer, with the stand-ins the phones get', async () => {
    // zrender's DOM event proxy and ECharts' HTML tooltip: made, they would throw.
    for (const part of ['./dom/HandlerProxy.js', './TooltipHTMLContent.js']) {
      expect(require.resolve(part)).toBe(require.resolve('./dom_only'));
    }
    render(
      <DayChart
        quantity={0}
        points={[
          [at(10, 0), 1.5],
          [at(10, 30), 2.5],
          [at(11, 0), 4],
        ]}
        threshold={30}
      />,
    );
    await act(async () => {
      fireEvent(screen.getByTestId('day-chart'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 240 } },
      });
    });
    expect(shapes(screen.toJSON(), argb(SERIES_COLOURS[0]))).toHaveLength(3);
    // The renderer publishes its DOMParser; this is the stand-in, so it was the one loaded.
    expect((globalThis as { DOMParser?: unknown }).DOMParser).toBe(StandIn);
    expect(() => new StandIn()).toThrow('XML parsing is not part of this build');
  });
});
