import { setStyle as setNavigationBarStyle } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { BackHandler } from 'react-native';
import type { SystemBarStyle, SystemServices } from '../contracts/systemServices';

export const systemServices = {
  setSystemBarStyle(style: SystemBarStyle) {
    // The app is drawn edge to edge: both bars are transparent over whatever the app draws behind them (the page
    // backdrop), so Android has no counterpart for the bar colours. Both libraries name the icon colour: 'light'
    // gives light icons.
    StatusBar.setStyle(style.statusBarIconBrightness);
    setNavigationBarStyle(style.navigationBarIconBrightness);
  },
  closeApp() {
    BackHandler.exitApp();
  },
} satisfies SystemServices;
