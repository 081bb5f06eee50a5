import { useEffect } from 'react';
import { BackHandler } from 'react-native';
import type { BackGuardProps } from '../contracts/toolkit';

export function BackGuard({ onBackRequest, children }: BackGuardProps) {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBackRequest(false, undefined);
      // Handled, always: the screen decides, and the system never leaves it by itself.
      return true;
    });
    return () => subscription.remove();
  }, [onBackRequest]);
  return children;
}
