/*
 * Renders the real calendar component with the lodash subset behind its imports and reads the
 * accessibility labels of its days. One test proves that the imports lead to the subset; the other
 * rerenders a single calendar through a chain of markings, so each step depends on the one before.
 * A wrong answer when old and new markings are compared would show as a label that did not change.
 */
import { render, screen } from '@testing-library/react-native';
import Calendar from 'react-native-calendars/src/calendar';
import type { MarkedDates } from 'react-native-calendars/src/types';

import * as subset from './lodash_subset';

const label = (date: string) =>
  String(screen.getByTestId(`calendar.day_${date}`).props.accessibilityLabel);
const month = (markedDates: MarkedDates) => (
  <Calendar testID="calendar" current="2024-05-01" markedDates={markedDates} />
);

describe('the calendar with the lodash subset', () => {
  it('is what the calendar imports here, as on the phones', () => {
    for (const name of ['isEqual', 'omit', 'some', 'isEmpty', 'get'] as const) {
      // toBe asks for the very same function, so a copy of lodash that merely behaves alike would
      // fail here.
      expect(jest.requireActual(`lodash/${name}`)).toBe(subset[name]);
    }
  });

  it('draws each change of a day’s marking, and only the days it names', () => {
    const { rerender } = render(month({ '2024-05-10': { marked: true } }));
    expect(label('2024-05-10')).toMatch(/You have entries for this day/);
    expect(label('2024-05-11')).not.toMatch(/entries/);

    // Equal markings in new objects, then a flag added, then moved to another day.
    rerender(month({ '2024-05-10': { marked: true } }));
    expect(label('2024-05-10')).toMatch(/You have entries for this day/);
    rerender(month({ '2024-05-10': { marked: true, selected: true } }));
    expect(label('2024-05-10')).toMatch(/selected You have entries for this day/);
    // The 10th is no longer named at all, so it must lose both its flags while the 11th gains its
    // own.
    rerender(month({ '2024-05-11': { marked: true, dots: [{ key: 'co', color: 'red' }] } }));
    expect(label('2024-05-10')).not.toMatch(/entries|selected/);
    expect(label('2024-05-11')).toMatch(/You have entries for this day/);
    rerender(month({ '2024-05-11': { accessibilityLabel: 'alarm day' } }));
    expect(label('2024-05-11')).toMatch(/alarm day$/);
  });
});
