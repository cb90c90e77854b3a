import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { t, type MessageKey } from '../i18n';
import { useT } from '../i18n/react';
import { platform } from '../platform/current';
import { watchAppActivity } from '../platform/adapters/appActivity';
import { setAppActive } from '../screens/liveRefresh';
import { Dimmed } from '../ui/Dimmed';
import { OfflineNotice } from '../ui/OfflineNotice';
import { LARGEST_WIDTH, colors } from '../ui/theme';
import { isRootOffline, retryRootConnectivity, subscribeRootOffline } from './rootConnectivity';
import { rootContent } from './rootView';
import { SideMenu } from './SideMenu';
import { onPushNavigationReady, pushNavigationRef } from './pushNavigation';
import { runOneTimeSetUp } from './startup';
import { startCachedResources, useCachedResources } from './useCachedResources';

// Once per launch, while this module loads: before anything is drawn.
runOneTimeSetUp();
startCachedResources();

const PAGE_TITLES: Record<string, MessageKey> = {
  Welcome: 'pageTitle.welcome',
  TermsConditions: 'pageTitle.terms',
  TermsConditionsMenu: 'pageTitle.terms',
  EmailForm: 'pageTitle.contact',
  CaseList: 'pageTitle.cases',
  Home: 'pageTitle.cases',
  CaseInformation: 'pageTitle.caseForm',
  Results: 'pageTitle.results',
  ZARNTavrel: 'pageTitle.about',
};

/** The browser tab's title: the screen's, in the language shown, after the product's name. */
function pageTitle(route: string | undefined): string {
  const key = route === undefined ? undefined : PAGE_TITLES[route];
  return key ? `${t(key)} – Case Tavrel` : 'Case Tavrel';
}

export function AppRoot() {
  const t = useT();
  const { isLoadingComplete, termsFlagRead, termsFlag } = useCachedResources();
  const offline = useSyncExternalStore(subscribeRootOffline, isRootOffline);
  const { height } = useWindowDimensions();
  // The shown screen refreshes itself as the app comes back to the foreground.
  useEffect(() => watchAppActivity(setAppActive), []);

  if (rootContent({ isLoadingComplete, termsFlagRead, termsFlag, offline }) === 'loading') {
    return (
      <View style={[styles.loading, { paddingTop: height / 3 }]}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={t('common.loading')} testID="root-spinner" />
      </View>
    );
  }

  return (
    <GestureHandlerRootView style={[styles.fill, Platform.OS === 'web' ? styles.beside : null]}>
      <SafeAreaProvider>
        <View style={[styles.container, Platform.OS === 'web' ? styles.column : null]}>
          <Dimmed dimmed={offline}>
            <NavigationContainer
              ref={pushNavigationRef}
              onReady={onPushNavigationReady}
              documentTitle={{ formatter: (_, route) => pageTitle(route?.name) }}
            >
              <SideMenu />
            </NavigationContainer>
          </Dimmed>
          <OfflineNotice visible={offline} onRetry={retryRootConnectivity} retryOn="start" />
          {platform().os === 'ios' ? <StatusBar style="dark" /> : null}
        </View>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // On a wide browser window the phone layout stays as it is, centred, instead of stretching every control.
  column: { width: '100%', maxWidth: LARGEST_WIDTH, alignSelf: 'center' },
  container: { flex: 1, backgroundColor: colors.white },
  // What a wide window shows on either side of the column.
  beside: { backgroundColor: colors.pale },
  loading: { flex: 1, alignItems: 'center', backgroundColor: colors.white },
});
