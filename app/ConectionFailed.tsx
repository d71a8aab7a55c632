import type { ReactElement } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { connectivity } from '../platform/connectivity';
import { SafeArea, ScrollArea, useScreenSize } from '../platform/ui';
import { holdForNextSitePage, setPageOpener } from './main/openPage';
import { State, StatefulScreen } from './screen';
import { settings } from './settings';

export class _ConectionFailedState extends State {
  /** Watching the connection, until the screen refreshes (by itself or by a tap). */
  private stopWatching: (() => void) | null = null;
  /** The connection has been reported missing while the screen shows. */
  private sawOffline = false;

  override initState(): void {
    // A page asked for now opens in a new site page, in this screen's place.
    setPageOpener((address) => {
      holdForNextSitePage(address);
      this.refresh();
    });
    this.stopWatching = connectivity.subscribe(this.onConnectivity);
  }

  /**
   * The network's return refreshes once, by itself. Only a return counts: a connection that
   * was there all along (the site itself failed) would only fail again.
   */
  private readonly onConnectivity = (connected: boolean | null): void => {
    if (connected === false) this.sawOffline = true;
    else if (connected === true && this.sawOffline && this.stopWatching) this.refresh();
  };

  /** Opens a new site page from the home address in this screen's place. */
  readonly refresh = (): void => {
    this.stopWatching?.();
    this.stopWatching = null;
    this.context.navigator.replaceTop('home');
  };

  build(): ReactElement {
    return <ConectionFailedLayout onRefresh={this.refresh} />;
  }
}

/** Shown when the site page could not load a page. */
export class ConectionFailed extends StatefulScreen<_ConectionFailedState> {
  createState(): _ConectionFailedState {
    return new _ConectionFailedState();
  }
}

function ConectionFailedLayout({ onRefresh }: { onRefresh(): void }): ReactElement {
  const { width: W, height: H } = useScreenSize();
  return (
    <View style={styles.background} testID="connection-failed">
      <SafeArea>
        <ScrollArea>
          <View style={{ width: W, height: H }} testID="connection-failed-content">
            <View style={styles.iconRow}>
              <Image
                source={require('../assets/appicon.png')}
                style={[styles.icon, { width: W / 3, height: H / 13.5 }]}
                resizeMode="contain"
                testID="connection-failed-icon"
              />
            </View>
            <View style={{ height: 20 }} />
            <Image
              source={require('../networkissue.jpg')}
              style={{ width: W, height: H / 2 }}
              testID="connection-failed-picture"
            />
            <View style={styles.row}>
              <Text style={styles.message}>{settings.connectionFailedMessage}</Text>
            </View>
            <View style={{ height: 10 }} />
            <View style={styles.row}>
              <Text style={styles.message}>{settings.connectionFailedHint}</Text>
            </View>
            <View style={{ height: 40 }} />
            <View style={styles.row}>
              <Text
                style={styles.refresh}
                onPress={onRefresh}
                accessibilityRole="button"
                testID="connection-failed-refresh"
              >
                {settings.refreshLabel}
              </Text>
            </View>
          </View>
        </ScrollArea>
      </SafeArea>
    </View>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: '#ffffff' },
  iconRow: { marginHorizontal: 15, marginVertical: 20, flexDirection: 'row' },
  icon: { borderRadius: 8 },
  row: { alignSelf: 'stretch', alignItems: 'center' },
  message: { fontWeight: '700', fontSize: 18, color: '#000000' },
  refresh: { fontWeight: '700', fontSize: 17, color: '#0066ff', textAlign: 'center' },
});
