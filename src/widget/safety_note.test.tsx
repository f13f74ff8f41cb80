/*
 * Runs the safety note through several simulated app starts against the preference store, then
 * checks the start notices. A start resets the in-memory holders but leaves the store alone, so
 * what carries over from one start to the next must have been stored. Loading and saving are
 * asynchronous, so the tests let pending work finish before they look at the screen or the store.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { preferenceStore } from '../platform/preferences';
import {
  SAFETY_NOTE_READ_KEY,
  SAFETY_NOTE_TITLE,
  SafetyNoteProvider,
} from '../providers/safety_note_provider';
import { StartNoticesProvider } from '../providers/start_notices_provider';
import { resetAllProviders } from '../util/state_holder';
import { SAFETY_NOTE_OK_TEXT, SafetyNoteCard, SafetyNoteText, StartNotices } from './safety_note';

/**
 * An empty async act lets promises already under way resolve and the resulting renders happen.
 */
const settle = () => act(async () => undefined);

/** A new start of the app: holders fresh, the preference store as left. */
async function start() {
  // Must come before the render: the card loads the note only while its state is 'unknown', so a
  // state left from the last start would hide what the store says.
  resetAllProviders();
  const view = render(<SafetyNoteCard />);
  await settle();
  return view;
}

describe('the safety note', () => {
  beforeEach(async () => {
    // Removes the stored mark, so each test begins as if the note had not been read.
    await preferenceStore.removeMany([SAFETY_NOTE_READ_KEY]);
  });

  it('shows at the first start until read, then never again, stored', async () => {
    const first = await start();
    expect(screen.getByText(SAFETY_NOTE_TITLE)).toBeTruthy();
    // Shown again at a start where it was not read.
    first.unmount();
    const second = await start();
    // getByText throws if the card is missing, so this press also proves that the unread note came
    // back.
    fireEvent.press(screen.getByText(SAFETY_NOTE_OK_TEXT));
    await settle();
    expect(screen.queryByText(SAFETY_NOTE_TITLE)).toBeNull();
    expect(await preferenceStore.getMany([SAFETY_NOTE_READ_KEY])).toEqual({
      [SAFETY_NOTE_READ_KEY]: 'true',
    });
    second.unmount();
    await start();
    // The card draws nothing for 'unknown' as well, so an absent title alone would not prove that
    // the stored mark was loaded.
    expect(SafetyNoteProvider.state).toBe('read');
    expect(screen.queryByText(SAFETY_NOTE_TITLE)).toBeNull();
  });

  it('shows when the store cannot be read', async () => {
    // Only the next read fails. The note must then show, since a failed read cannot tell whether
    // the user has seen it.
    jest.spyOn(preferenceStore, 'getMany').mockRejectedValueOnce(new Error('store gone'));
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await start();
    expect(screen.getByText(SAFETY_NOTE_TITLE)).toBeTruthy();
    jest.restoreAllMocks();
  });

  it('is always on the settings page', () => {
    // Needs no reset or settling, because this component reads no provider.
    render(<SafetyNoteText />);
    expect(screen.getByText(SAFETY_NOTE_TITLE)).toBeTruthy();
  });
});

describe('start notices', () => {
  it('shows one line for each, and nothing without any', () => {
    resetAllProviders();
    const view = render(<StartNotices />);
    expect(screen.queryAllByTestId('start-notice')).toEqual([]);
    // The assignment notifies the mounted component, so it is wrapped in act to have the new lines
    // rendered before the check.
    act(() => {
      StartNoticesProvider.state = ['Unknown scenario "x"', 'history=abc ignored'];
    });
    expect(screen.getAllByTestId('start-notice').map((n) => n.props.children)).toEqual([
      'Unknown scenario "x"',
      'history=abc ignored',
    ]);
    view.unmount();
  });
});
