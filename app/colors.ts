export { cssColor } from '../platform/contracts/color';

/** Opaque ARGB colours, as the system services and the theme take them. */
export const accentColor = 0xffe85d3a;
export const backdropColor = 0xff0f0f0f;
export const transparentColor = 0x00000000;
