/** The phone the desktop shell draws, in CSS pixels. The engine's viewport is the safe area between the bars. */
export const device = {
  width: 412,
  height: 892,
  statusBarHeight: 28,
  navigationBarHeight: 48,
} as const;

export const safeArea = {
  width: device.width,
  height: device.height - device.statusBarHeight - device.navigationBarHeight,
} as const;
