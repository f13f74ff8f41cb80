import { act, render, screen } from '@testing-library/react-native';

import {
  DATABASE_ELSEWHERE_TEXT,
  DatabaseElsewhereProvider,
  STORAGE_TROUBLE_TEXT,
  StorageTroubleProvider,
} from '../providers/database_elsewhere_provider';
import { DatabaseElsewhereNotice } from './database_elsewhere_notice';

// The notice asks for the database on mount; here only its lines are looked at.
jest.mock('../db/db_helper', () => ({ openDatabaseNow: jest.fn() }));

afterEach(() => {
  DatabaseElsewhereProvider.reset();
  StorageTroubleProvider.reset();
});

describe('the database notice', () => {
  it('says another tab, or what keeps the history from being saved, one line at a time', async () => {
    render(<DatabaseElsewhereNotice />);
    expect(screen.toJSON()).toBeNull();
    await act(async () => {
      DatabaseElsewhereProvider.state = true;
    });
    expect(screen.getByTestId('database-elsewhere')).toHaveTextContent(DATABASE_ELSEWHERE_TEXT);
    await act(async () => {
      StorageTroubleProvider.state = 'full';
    });
    // The failure wins: it is what the user can act on.
    expect(screen.queryByTestId('database-elsewhere')).toBeNull();
    expect(screen.getByTestId('storage-trouble')).toHaveTextContent(STORAGE_TROUBLE_TEXT.full);
    await act(async () => {
      StorageTroubleProvider.state = undefined;
      DatabaseElsewhereProvider.state = false;
    });
    expect(screen.toJSON()).toBeNull();
  });
});
