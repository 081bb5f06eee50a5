/*
 * Derives the dark Material colours from the accent colour, while the page background stays the
 * fixed backdrop colour.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { AppTheme } from '../platform/contracts/toolkit';
import { accentColor, backdropColor } from './colors';

/**
 * `true` asks for the dark variant, 0 for standard contrast.
 */
const scheme = new SchemeTonalSpot(Hct.fromInt(accentColor), true, 0);

export const theme: AppTheme = {
  colorScheme: {
    brightness: 'dark',
    primary: scheme.primary,
    onPrimary: scheme.onPrimary,
    secondary: scheme.secondary,
    surface: scheme.surface,
    onSurface: scheme.onSurface,
    background: scheme.background,
    error: scheme.error,
  },
  backgroundColor: backdropColor,
};
