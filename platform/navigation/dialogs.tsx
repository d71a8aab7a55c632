import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { loadingOverlay } from '../overlay';
import { useEntry } from './Navigator';
import { PressArea } from '../press';
import type { AlertDialogProps, NavigatorHandle } from './types';

/**
 * The dialog component's default surface. Its child may ask for any width; the surface never
 * grows past the space the dialog's insets leave.
 */
export function DialogSurface({ children }: { children?: ReactNode }): ReactElement {
  return (
    <View style={styles.surface} testID="dialog-surface">
      {children}
    </View>
  );
}

function AlertDialog<T>({ title, content, actions }: AlertDialogProps<T>): ReactElement {
  const entry = useEntry();
  return (
    <View style={[styles.surface, styles.alert]} testID="alert-dialog" accessibilityRole="alert">
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.content}>{content}</Text>
      <View style={styles.actions}>
        {actions.map((action) => (
          <PressArea
            key={action.label}
            onPress={() => entry.close(action.value)}
            style={styles.action}
            testID={`alert-action-${action.label}`}
            accessibilityRole="button"
          >
            <Text style={styles.actionText}>{action.label}</Text>
          </PressArea>
        ))}
      </View>
    </View>
  );
}

/**
 * Opens a modal alert dialog; settles with the chosen action's value, or undefined. The loading
 * overlay, which lies above every dialog and takes every touch, gives way while it is open: an
 * alert the user cannot answer would lock them out of the app.
 */
export function showAlertDialog<T>(
  navigator: NavigatorHandle,
  props: AlertDialogProps<T>,
): Promise<T | undefined> {
  const release = loadingOverlay.giveWay();
  return navigator.showDialog<T>(<AlertDialog {...props} />).finally(release);
}

const styles = StyleSheet.create({
  surface: {
    maxWidth: '100%',
    backgroundColor: '#ece6f0',
    borderRadius: 28,
    overflow: 'hidden',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  alert: { minWidth: 280, padding: 24 },
  title: { fontSize: 24, lineHeight: 32, color: '#1d1b20', marginBottom: 16 },
  content: { fontSize: 14, lineHeight: 20, color: '#49454f' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24, gap: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
  actionText: { fontSize: 14, fontWeight: '500', color: '#6750a4' },
});
