import { SafeAreaView, type Edge } from 'react-native-safe-area-context';
import type { SafeAreaProps } from '../contracts/toolkit';
import { useKeyboardHeight } from './keyboardHeight';

const allEdges: readonly Edge[] = ['top', 'right', 'bottom', 'left'];

/**
 * Pads its content by the insets (the library's default mode, which adds them to the style's padding), and, while
 * the keyboard shows, by the keyboard above the navigation bar too: the content ends where the keyboard begins, so a
 * page scrolls the field being typed into above it, as in a browser.
 */
export function SafeArea({ style, children }: SafeAreaProps) {
  const keyboard = useKeyboardHeight();
  return (
    <SafeAreaView edges={allEdges} style={keyboard > 0 ? [style, { paddingBottom: keyboard }] : style}>
      {children}
    </SafeAreaView>
  );
}
