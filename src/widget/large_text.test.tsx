/*
 * Checks that alert dialogs and the gas gauge still fit a phone window with enlarged text. Heights
 * are worked out from drawn font sizes and wrapped lines, then held against limits derived from
 * the window's width and height. Each test runs with the window replaced and fake timers on, and
 * both are undone afterwards. Paddings and proportions are written out here as numbers, so they
 * must be kept in step with the components.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react-native';

import { navigationRef } from '../layout/root_navigation';
import {
  DISCONNECTED_CONTENT,
  DISCONNECTED_TITLE,
  HIGH_GAS_CONTENT,
  HIGH_GAS_TITLE,
  highGasOkText,
} from '../model/alarm_engine/texts';
import { ALARM_RULES } from '../model/alarm_engine/rules';
import { DISCONNECT_CONTENT, DISCONNECT_TITLE } from '../screen/measurement_screen_state';
import {
  drawnFontSize,
  LARGE_TEXT_PHONE,
  textOf,
  useWindow,
  wrappedHeight,
} from '../testing/large_text';
import { freshSession, renderApp } from '../testing/render_app';
import { COLUMN_MAX_PX } from '../theme';
import { AlertView, INDIGO, MIN_TARGET_PX, RED } from './alert_widget';
import { MeasurementGasDataWidget } from './measurement_gas_data_widget';

const { width: W, height: H, fontScale } = LARGE_TEXT_PHONE;

describe('text at twice the system size', () => {
  let restore: () => void;
  beforeEach(() => {
    jest.useFakeTimers();
    restore = useWindow(LARGE_TEXT_PHONE);
  });
  afterEach(() => {
    // The tree goes first: a window changed under it would redraw it outside act().
    cleanup();
    restore();
    jest.useRealTimers();
  });

  // Each row holds title, content, colour, buttons and note. Button order matters: the last one
  // confirms, and a first one counts as cancel only when there are two.
  const dialogs: [string, string, string, string[], string | undefined][] = [
    [HIGH_GAS_TITLE, HIGH_GAS_CONTENT, RED, ['Ok'], highGasOkText(ALARM_RULES.repeatCheckMs)],
    [DISCONNECTED_TITLE, DISCONNECTED_CONTENT, INDIGO, ['Ok'], undefined],
    [DISCONNECT_TITLE, DISCONNECT_CONTENT, INDIGO, ['Cancel', 'Disconnect'], undefined],
  ];

  it.each(dialogs)(
    'the "%s" dialog keeps its title and buttons on screen; only its texts scroll',
    async (title, content, color, buttons, note) => {
      freshSession('none');
      renderApp();
      act(() => {
        // With one button the cancel text stays undefined, so 'Ok' is passed as the confirming
        // action alone.
        void AlertView.showAlertDialog(
          content,
          navigationRef,
          color,
          buttons.at(-1)!,
          () => {},
          title,
          {
            cancelActionText: buttons.length > 1 ? buttons[0] : undefined,
            note,
            alarm: title !== DISCONNECT_TITLE,
          },
        );
      });
      const heading = await screen.findByRole('heading', { name: title });
      const scrolling = screen.getByTestId('alert-body');
      expect(within(scrolling).queryByRole('heading')).toBeNull();
      expect(within(scrolling).getByText(content)).toBeTruthy();

      // What cannot scroll away must fit the dialog with room left for the texts.
      const box = screen.getByTestId('alert-dialog');
      // At a window width of 360, 40% is 144, so the 280 minimum wins; the window less 16 and the
      // column maximum can only narrow it further.
      const boxWidth = Math.min(Math.max(W * 0.4, 280), W - 16, COLUMN_MAX_PX);
      // Takes the first style entry that sets a maxHeight, skipping empty entries, so the dialog's
      // style has to stay an array.
      const maxHeight = box.props.style.find((s: { maxHeight?: number }) => s?.maxHeight).maxHeight;
      expect(maxHeight).toBeLessThanOrEqual(H - 16);
      const titleSize = drawnFontSize(heading, fontScale);
      expect(titleSize).toBeGreaterThan(drawnFontSize(heading, 1));
      // The title wraps in what is left after 18 of padding on each side and a space of 1.3 times
      // its own size.
      let fixed = wrappedHeight(title, titleSize, boxWidth - 2 * 18 - titleSize * 1.3) + 20;
      const labels = buttons.map((name) => {
        const button = screen.getByRole('button', { name });
        expect(within(scrolling).queryByRole('button', { name })).toBeNull();
        const label = within(button).getByText(name);
        return { name, size: drawnFontSize(label, fontScale) };
      });
      // Buttons share one row with gaps of 8: in a box of 280, two get (280 - 36 - 8) / 2 = 118
      // each and a single one gets 244.
      const buttonWidth = (boxWidth - 36 - 8 * (buttons.length - 1)) / buttons.length;
      fixed +=
        Math.max(MIN_TARGET_PX, ...labels.map((l) => wrappedHeight(l.name, l.size, buttonWidth))) +
        34;
      // Two lines of body text must still show, or there would be too little to scroll by.
      const oneTextLine = drawnFontSize(within(scrolling).getByText(content), fontScale) * 1.2;
      expect(fixed + oneTextLine * 2).toBeLessThanOrEqual(maxHeight);
    },
  );

  it("draws the gauge's value, unit and last-reading time apart, all inside the dial", () => {
    render(
      <MeasurementGasDataWidget
        title="CO "
        data="123.4"
        alarmValue={5}
        unit="ppm"
        stale
        staleText="last reading 14:00:20"
      />,
    );
    // The smaller limit sets the dial: a 360 by 640 window gives min(328, 230.2), and the inner
    // circle below is then about 174.6 across.
    const dial = Math.min(W - 32, H / 2.6 - 16);
    // The inner circle, inside the track and the pointer's band.
    const inner = dial * 0.95 - 2 * 22;
    const parts = ['co-value', 'co-caption', 'co-last-reading'].map((id) => {
      const text = screen.getByTestId(id);
      const size = drawnFontSize(text, fontScale);
      return { id, size, height: wrappedHeight(textOf(text), size, inner) };
    });
    // A column: each below the last, so they cannot overlap; together they fit the circle.
    expect(parts.reduce((sum, p) => sum + p.height, 0)).toBeLessThanOrEqual(inner);
    // Every one grew with the system's size, or was already large.
    for (const p of parts) expect(p.size).toBeGreaterThanOrEqual(12 * 1.3);
  });
});
