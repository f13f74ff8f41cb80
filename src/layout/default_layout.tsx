/*
 * Draws the frame around a page's body: the safe area, a title bar when asked for, and the body in
 * the space left. Separate props rule the Android back button and the bar's own back button, so a
 * page can block the first and still show the second. The block follows focus, so a covered page
 * does not answer for the one in front.
 */
import { HeaderBackButton } from '@react-navigation/elements';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, type ReactNode } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

export interface DefaultLayoutProps {
  title: string;
  body: ReactNode;
  actions?: ReactNode[];
  leading?: ReactNode;
  showTitleBar: boolean;
  allowSystemBack: boolean;
  autoBackButton: boolean;
}

export const PAGE_BACKGROUND = '#f2f2f2';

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
  // A null `leading` counts as not given. Where there is nothing to go back to, the slot stays
  // empty but keeps its width.
  const backButton =
    leading ??
    (autoBackButton && navigation.canGoBack() ? (
      <HeaderBackButton onPress={() => navigation.goBack()} tintColor="black" />
    ) : undefined);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      {showTitleBar ? (
        <View style={styles.titleBar} testID="title-bar">
          <View style={styles.leading}>{backButton}</View>
          <Text
            style={styles.title}
            numberOfLines={1}
            role={title === '' ? undefined : 'heading'}
            testID={title === '' ? undefined : 'page-title'}
          >
            {title}
          </Text>
          <View style={styles.actions}>{actions}</View>
        </View>
      ) : null}
      <View style={styles.body}>{body}</View>
    </SafeAreaView>
  );
}

/**
 * Equal side slots of 56 keep the title centred; actions 96 wide would move its centre 20 to the
 * left.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  titleBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'transparent',
  },
  leading: { width: 56, alignItems: 'flex-start', justifyContent: 'center' },
  actions: { minWidth: 56, flexDirection: 'row', justifyContent: 'flex-end' },
  title: { flex: 1, textAlign: 'center', color: 'black', fontWeight: '600', fontSize: 20 },
  body: { flex: 1 },
});
