/*
 * Draws a progress bar as a fill inside a clipped track, its width and its announced value both
 * taken from one clamped share.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LinearProgressIndicatorProps } from '../contracts/toolkit';

export const LinearProgressIndicator = memo(function LinearProgressIndicator({
  value,
  color,
  trackColor,
  height,
  style,
}: LinearProgressIndicatorProps) {
  // NaN would pass through both `Math.min` and `Math.max`, so it becomes 0 first; 1.7 gives 1 and
  // -0.2 gives 0.
  const share = Math.min(1, Math.max(0, Number.isNaN(value) ? 0 : value));
  return (
    <View
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      style={[{ height, backgroundColor: trackColor }, styles.track, style]}
    >
      <View style={[styles.fill, { width: `${share * 100}%`, backgroundColor: color }]} />
    </View>
  );
});

const styles = StyleSheet.create({
  track: { overflow: 'hidden' },
  fill: { height: '100%' },
});
