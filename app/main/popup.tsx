import type { ReactElement } from 'react';
import { View } from 'react-native';

import { loadingOverlay } from '../../platform/overlay';
import { DialogSurface, useEntry } from '../../platform/navigation';
import { isIOS, useScreenSize } from '../../platform/ui';
import { WebView } from '../../platform/webview';
import { userAgentFor } from '../userAgent';

const POPUP_HEIGHT = 400;

/** A pop-up window: its own web view in a box as wide as the screen and 400 high. */
export function PopupDialog({ windowId }: { windowId: number }): ReactElement {
  const { width } = useScreenSize();
  const entry = useEntry();
  // A pop-up that the connection-failed screen replaced lives on until the change of screens
  // ends; what its page still reports raises no overlay over that screen.
  const show = () => {
    const standing = entry.standing();
    if (standing === 'top' || standing === 'under-dialog') loadingOverlay.show();
  };
  return (
    <DialogSurface>
      <View style={{ width, maxWidth: '100%', height: POPUP_HEIGHT }} testID="popup-box">
        <WebView
          windowId={windowId}
          userAgent={userAgentFor(isIOS)}
          javaScriptCanOpenWindowsAutomatically
          onLoadStart={show}
          onLoadStop={() => loadingOverlay.dismiss()}
          onLoadResource={show}
          testID="popup-webview"
        />
      </View>
    </DialogSurface>
  );
}
