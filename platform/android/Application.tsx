import { StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { cssColor } from '../color';
import type { AppDescription } from '../toolkit';

/**
 * Only the theme's page background reaches the screen. The title the system shows is the app's label from the app
 * config; the other fields have no counterpart (the theme never changes, there is one locale, no debug banner).
 */
export function Application({ theme, home: Home }: AppDescription) {
  const backdrop = { backgroundColor: cssColor(theme.backgroundColor) };
  return (
    // With the window's insets known from the start, the first frame already holds the screen.
    <SafeAreaProvider initialMetrics={initialWindowMetrics} style={[styles.fill, backdrop]}>
      <Home />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
