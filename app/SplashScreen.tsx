import type { ReactElement } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { SafeArea, startTimer, useScreenSize } from '../platform/ui';
import { holdForNextSitePage, setPageOpener } from './main/openPage';
import { State, StatefulScreen } from './screen';
import { settings } from './settings';

export const SPLASH_MS = 2000;

export class _SplashScreenState extends State {
  override initState(): void {
    // A page asked for during the splash opens in the site page that follows it.
    setPageOpener(holdForNextSitePage);
    // The timer is not kept: it fires once and the splash screen never comes back.
    startTimer(SPLASH_MS, () => this.context.navigator.replaceTop('home'));
  }

  build(): ReactElement {
    return <SplashLayout />;
  }
}

export class SplashScreen extends StatefulScreen<_SplashScreenState> {
  createState(): _SplashScreenState {
    return new _SplashScreenState();
  }
}

function SplashLayout(): ReactElement {
  const { width, height } = useScreenSize();
  return (
    <SafeArea style={{ backgroundColor: settings.splashBackgroundColor }}>
      <View style={[styles.content, { width, height }]} testID="splash-screen">
        <View style={styles.column}>
          <View
            style={[styles.iconBox, { width: width / 2, height: height / 4 }]}
            testID="splash-icon-box"
          >
            <Image
              source={require('../assets/appicon.png')}
              style={styles.icon}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
          </View>
          <View style={styles.gap} />
          <Text style={styles.caption}>{''}</Text>
        </View>
      </View>
    </SafeArea>
  );
}

const styles = StyleSheet.create({
  // Given the whole screen, then held to what the safe area leaves.
  content: { maxWidth: '100%', maxHeight: '100%', alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  iconBox: { margin: 8, borderRadius: 8, overflow: 'hidden' },
  icon: { width: '100%', height: '100%' },
  gap: { height: 20 },
  caption: { fontWeight: '700', textAlign: 'center', alignSelf: 'stretch' },
});
