// The user's consent to the user agreement and privacy policy. Kept beside the preferences, not among
// them: the logout clears those, and a user who logs out has still agreed.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { debugLog } from '../utils/log';

export const CONSENT_KEY = 'privacy-consent';
/** Raised when the agreement changes in a way users must agree to again. */
export const CONSENT_VERSION = '1';

/** Phones ask before anything starts (Chinese stores refuse apps that start SDKs before); browsers not. */
export function consentNeeded(): boolean {
  return Platform.OS === 'ios' || Platform.OS === 'android';
}

export async function hasConsent(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(CONSENT_KEY)) === CONSENT_VERSION;
  } catch (e) {
    debugLog('consent unreadable', e);
    return false;
  }
}

export async function giveConsent(): Promise<void> {
  try {
    await AsyncStorage.setItem(CONSENT_KEY, CONSENT_VERSION);
  } catch (e) {
    // The app goes on for this run; the next start asks again.
    debugLog('consent not stored', e);
  }
}
