import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { openDatabaseNow } from '../db/db_helper';
import {
  DATABASE_ELSEWHERE_TEXT,
  DatabaseElsewhereProvider,
} from '../providers/database_elsewhere_provider';
import { useProvider } from '../util/use_provider';

/**
 * One line while another tab of the app holds the database. The database is
 * asked for on mount, so the wait shows at once rather than at the first log.
 */
export function DatabaseElsewhereNotice() {
  const elsewhere = useProvider(DatabaseElsewhereProvider);
  useEffect(() => {
    openDatabaseNow();
  }, []);
  if (!elsewhere) return null;
  return (
    <Text testID="database-elsewhere" numberOfLines={2} style={styles.notice}>
      {DATABASE_ELSEWHERE_TEXT}
    </Text>
  );
}

const styles = StyleSheet.create({
  notice: { color: '#b26a00', textAlign: 'center', marginTop: 8 },
});
