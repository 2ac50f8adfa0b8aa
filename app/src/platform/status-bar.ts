import { Platform, StatusBar } from 'react-native';

/** On Android only: a fully transparent status bar; every other overlay value stays as it is. */
export function applyStatusBarStyle(): void {
  if (Platform.OS !== 'android') return;
  StatusBar.setTranslucent(true);
  StatusBar.setBackgroundColor('transparent');
}
