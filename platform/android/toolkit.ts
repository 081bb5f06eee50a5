import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import type { Toolkit } from '../contracts/toolkit';
import { LinearProgressIndicator } from '../shared/LinearProgressIndicator';
import { Application } from './Application';
import { BackGuard } from './BackGuard';
import { SafeArea } from './SafeArea';

export const toolkit = {
  // React Native's binding to Android is up before the bundle runs: nothing has to come first.
  ensureInitialized() {},
  runApp(root: ComponentType) {
    registerRootComponent(root);
  },
  Application,
  SafeArea,
  BackGuard,
  LinearProgressIndicator,
} satisfies Toolkit;
