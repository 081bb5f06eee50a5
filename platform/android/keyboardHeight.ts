import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * How far the keyboard reaches above the navigation bar, or 0 while it is hidden. Drawn edge to edge, the window no
 * longer shrinks for the keyboard (`adjustResize` has nothing to resize), and the safe-area insets leave it out; React
 * Native reports its height when it shows, as the keyboard's inset less the bars'.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', ({ endCoordinates }) => setHeight(endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
