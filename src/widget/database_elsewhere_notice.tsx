import { useEffect } from 'react';
import { Text } from 'react-native';

import { themedStyles } from '../theme';
import { databaseModule } from '../db/database_module';
import { DATABASE_ELSEWHERE_TEXT, storageTroubleText } from '../model/storage_trouble';
import {
  DatabaseElsewhereProvider,
  DatabaseMendProvider,
  StorageTroubleProvider,
  UnsavedReadingsProvider,
} from '../providers/database_elsewhere_provider';
import { logError } from '../util/log_error';
import { useProvider } from '../util/use_provider';

/**
 * One line while another tab of the app holds the database, while the
 * browser cannot open or write it, or once a damaged file has been mended. The database is asked for on mount, so
 * the wait shows at once rather than at the first log.
 */
export function DatabaseElsewhereNotice() {
  const styles = useStyles();
  const elsewhere = useProvider(DatabaseElsewhereProvider);
  const trouble = useProvider(StorageTroubleProvider);
  const unsaved = useProvider(UnsavedReadingsProvider);
  const mend = useProvider(DatabaseMendProvider);
  useEffect(() => {
    databaseModule
      .load()
      .then((db) => db.openDatabaseNow())
      .catch(logError);
  }, []);
  if (trouble !== undefined) {
    return (
      <Text testID="storage-trouble" role="alert" style={styles.notice}>
        {storageTroubleText(trouble, unsaved)}
      </Text>
    );
  }
  if (mend) {
    return (
      <Text testID="database-mended" role="status" style={styles.notice}>
        {mend.words}
      </Text>
    );
  }
  if (!elsewhere) return null;
  return (
    <Text testID="database-elsewhere" numberOfLines={2} style={styles.notice}>
      {DATABASE_ELSEWHERE_TEXT}
    </Text>
  );
}

const useStyles = themedStyles((c) => ({
  // A dark amber: 5:1 on the page's grey.
  notice: { color: c.notice, textAlign: 'center', marginTop: 8, fontSize: 14 },
}));
