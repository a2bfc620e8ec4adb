import { Linking } from 'react-native';

export function canOpenUrl(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

// Linking.openURL always hands the link to the system: never an in-app browser or web view.
export function openUrl(url: string): Promise<unknown> {
  return Linking.openURL(url);
}
