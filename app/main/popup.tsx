import type { ReactElement } from 'react';
import { View } from 'react-native';

import { loadingOverlay } from '../../platform/overlay';
import { DialogSurface } from '../../platform/navigation';
import { isIOS, useScreenSize } from '../../platform/ui';
import { WebView } from '../../platform/webview';
import { userAgentFor } from '../userAgent';

const POPUP_HEIGHT = 400;

/** A pop-up window: its own web view in a box as wide as the screen and 400 high. */
export function PopupDialog({ windowId }: { windowId: number }): ReactElement {
  const { width } = useScreenSize();
  return (
    <DialogSurface>
      <View style={{ width, maxWidth: '100%', height: POPUP_HEIGHT }} testID="popup-box">
        <WebView
          windowId={windowId}
          userAgent={userAgentFor(isIOS)}
          javaScriptCanOpenWindowsAutomatically
          onLoadStart={() => loadingOverlay.show()}
          onLoadStop={() => loadingOverlay.dismiss()}
          onLoadResource={() => loadingOverlay.show()}
          testID="popup-webview"
        />
      </View>
    </DialogSurface>
  );
}
