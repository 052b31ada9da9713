import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { WebWorkspacePage } from './WebWorkspacePage';
import { COLORS } from '../core/theme';

/** Holds the workspace just below the status bar. */
export function WorkspaceHostPage() {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ flex: 1, backgroundColor: COLORS.white, paddingTop: insets.top }}>
      <WebWorkspacePage />
    </View>
  );
}
