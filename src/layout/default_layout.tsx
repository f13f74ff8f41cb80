import { HeaderBackButton } from '@react-navigation/elements';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, type ReactNode } from 'react';
import { BackHandler, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLUMN_MAX_PX, LIGHT, themedStyles, useColours } from '../theme';

export interface DefaultLayoutProps {
  title: string;
  body: ReactNode;
  actions?: ReactNode[];
  leading?: ReactNode;
  showTitleBar: boolean;
  allowSystemBack: boolean;
  autoBackButton: boolean;
}

export const PAGE_BACKGROUND = LIGHT.page;

/** Answers the Android back button with `allow` while the page is in front. */
export function useSystemBack(allow: boolean): void {
  useFocusEffect(
    useCallback(() => {
      if (allow) return undefined;
      // True marks the press as handled: handlers registered earlier, and the default exit from
      // the app, are not reached.
      const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => sub.remove();
    }, [allow]),
  );
}

/** The page frame: an optional title bar and the body inside the safe area. */
export function DefaultLayout({
  title,
  body,
  actions,
  leading,
  showTitleBar,
  allowSystemBack,
  autoBackButton,
}: DefaultLayoutProps) {
  useSystemBack(allowSystemBack);
  const navigation = useNavigation();
  const styles = useStyles();
  const c = useColours();
  const backButton =
    leading ??
    (autoBackButton && navigation.canGoBack() ? (
      <HeaderBackButton onPress={() => navigation.goBack()} tintColor={c.text} />
    ) : undefined);

  return (
    <SafeAreaView
      style={styles.page}
      edges={['top', 'bottom', 'left', 'right']}
      testID="page-frame"
    >
      <View style={styles.column}>
        {showTitleBar ? (
          <View style={styles.titleBar} testID="title-bar">
            {/* The title comes first, drawn right of "back": the page's heading takes
                the focus, and Tab goes on to "back" before anything below it. */}
            <View style={styles.titleAndLeading}>
              <Text
                style={styles.title}
                role={title === '' ? undefined : 'heading'}
                testID={title === '' ? undefined : 'page-title'}
              >
                {title}
              </Text>
              <View style={styles.leading}>{backButton}</View>
            </View>
            <View style={styles.actions}>{actions}</View>
          </View>
        ) : null}
        <View style={styles.body}>{body}</View>
      </View>
    </SafeAreaView>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page, alignItems: 'center' },
  // On a wide screen the page is a centred column; lines of 190 characters help nobody.
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_PX },
  titleBar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'transparent',
  },
  titleAndLeading: { flex: 1, flexDirection: 'row-reverse', alignItems: 'center' },
  leading: { width: 56, alignItems: 'flex-start', justifyContent: 'center' },
  actions: { minWidth: 56, flexDirection: 'row', justifyContent: 'flex-end' },
  title: { flex: 1, textAlign: 'center', color: c.text, fontWeight: '600', fontSize: 20 },
  body: { flex: 1 },
}));
