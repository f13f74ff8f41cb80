/*
 * Mounts the notice and drives it from outside by writing to the providers it listens to, then
 * checks which of its lines is drawn. That state outlives the rendered tree, so it is put back
 * after each test. The writes sit inside act so that the redraw is done before the expectations
 * run.
 */
import { act, render, screen } from '@testing-library/react-native';

import { DATABASE_ELSEWHERE_TEXT, storageTroubleText } from '../model/storage_trouble';
import {
  DatabaseElsewhereProvider,
  DatabaseMendProvider,
  StorageTroubleProvider,
  UnsavedReadingsProvider,
} from '../providers/database_elsewhere_provider';
import { DatabaseElsewhereNotice } from './database_elsewhere_notice';

// The notice asks for the database on mount; here only its lines are looked at.
jest.mock('../db/db_helper', () => ({ openDatabaseNow: jest.fn() }));

// Without this a mend or a trouble set by one test would still be drawn in the next, and the check
// for an empty notice would fail.
afterEach(() => {
  DatabaseElsewhereProvider.reset();
  StorageTroubleProvider.reset();
  UnsavedReadingsProvider.reset();
  DatabaseMendProvider.reset();
});

describe('the database notice', () => {
  it('says another tab, or what keeps the history from being saved, one line at a time', async () => {
    render(<DatabaseElsewhereNotice />);
    expect(screen.toJSON()).toBeNull();
    await act(async () => {
      DatabaseElsewhereProvider.state = true;
    });
    expect(screen.getByTestId('database-elsewhere')).toHaveTextContent(DATABASE_ELSEWHERE_TEXT);
    // The other tab's flag stays true here, so its missing line shows precedence and not a cleared
    // state.
    await act(async () => {
      StorageTroubleProvider.state = 'full';
      UnsavedReadingsProvider.state = 3;
    });
    // The failure wins: it is what the user can act on.
    expect(screen.queryByTestId('database-elsewhere')).toBeNull();
    expect(screen.getByTestId('storage-trouble')).toHaveTextContent(
      'Storage is full: 3 readings not saved; free space and they will be saved again',
    );
    // Both have to go: with the trouble alone cleared, the other tab's line would come back. The
    // unsaved count is still 3, which draws nothing by itself.
    await act(async () => {
      StorageTroubleProvider.state = undefined;
      DatabaseElsewhereProvider.state = false;
    });
    expect(screen.toJSON()).toBeNull();
  });

  it.each(['full', 'blocked', 'damaged'] as const)(
    'never advises clearing the site’s data (%s)',
    (trouble) => {
      // The pattern has no word boundaries, so "cleared" or "deleted" fails it too.
      expect(storageTroubleText(trouble, 2)).not.toMatch(/clear|delete|erase/i);
    },
  );

  it('says a mended file in words until the page is reloaded', async () => {
    render(<DatabaseElsewhereNotice />);
    await act(async () => {
      // Only `words` reaches the screen; `line` is not drawn.
      DatabaseMendProvider.state = {
        line: 'Database x is damaged',
        words: 'The history’s database was damaged.',
      };
    });
    expect(screen.getByTestId('database-mended')).toHaveTextContent(
      'The history’s database was damaged.',
    );
  });
});
