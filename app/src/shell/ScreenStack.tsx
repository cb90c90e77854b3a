import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';
import { WelcomeScreen } from '../screens/welcome/WelcomeScreen';
import { useT } from '../i18n/react';
import { colors } from '../ui/theme';
import type { StackParamList, StackRoute } from '../screens/routes';
import { CaseInformation, CaseList, EmailForm, LATER_SCREENS, Results, Terms } from './laterScreens';
import { preloadWhenIdle } from './lazyScreen';
import { forStack } from './screenAdapters';
import { registeredStackRoutes, takeStackFlags, whenFirstRouteKnown, type StackFlags } from './stackRoutes';

const Stack = createNativeStackNavigator<StackParamList>();

// A later start opens on the case list: its code is fetched once the flags say so, while start-up still loads.
whenFirstRouteKnown((route) => {
  if (route === 'CaseList') void CaseList.preload();
});

const screens: Record<StackRoute, ReturnType<typeof forStack>> = {
  Welcome: forStack(WelcomeScreen),
  EmailForm: forStack(EmailForm),
  CaseList: forStack(CaseList),
  Home: forStack(CaseList),
  CaseInformation: forStack(CaseInformation),
  Results: forStack(Results),
  TermsConditions: forStack(Terms),
};

/**
 * The stack of full-screen pages. It reads the onboarding flags once, when it
 * is created, and registers the onboarding routes only while their flags are
 * unset; flags stored later in the run change nothing until the next start.
 */
export function ScreenStack() {
  const t = useT();
  const [source] = useState(takeStackFlags);
  const [flags, setFlags] = useState<StackFlags | null>(source instanceof Promise ? null : source);
  const { height } = useWindowDimensions();

  useEffect(() => {
    if (!(source instanceof Promise)) return;
    let live = true;
    void source.then((read) => {
      if (live) setFlags(read);
    });
    return () => {
      live = false;
    };
  }, [source]);

  // Once the first screen is up, the others' code is fetched while the browser has nothing else to do.
  useEffect(() => (flags ? preloadWhenIdle(LATER_SCREENS) : undefined), [flags]);

  if (!flags) {
    return (
      <View style={[styles.page, { paddingTop: height / 3 }]}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={t('common.loading')} testID="stack-spinner" />
      </View>
    );
  }

  // The first registered route is the first screen.
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      {registeredStackRoutes(flags).map((route) => (
        <Stack.Screen key={route} name={route} component={screens[route]} />
      ))}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center' },
});
