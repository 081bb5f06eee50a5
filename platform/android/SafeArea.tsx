import { SafeAreaView, type Edge } from 'react-native-safe-area-context';
import type { SafeAreaProps } from '../contracts/toolkit';

const allEdges: readonly Edge[] = ['top', 'right', 'bottom', 'left'];

/** Pads its content by the insets (the library's default mode), adding nothing of its own. */
export function SafeArea({ style, children }: SafeAreaProps) {
  return (
    <SafeAreaView edges={allEdges} style={style}>
      {children}
    </SafeAreaView>
  );
}
