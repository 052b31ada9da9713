import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { WebWorkspacePage } from './WebWorkspacePage';

/** Holds the workspace just below the status bar. */
export function WorkspaceHostPage() {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ flex: 1, backgroundColor: '#FFFFFF', paddingTop: insets.top }}>
      <WebWorkspacePage />
    </View>
  );
}
