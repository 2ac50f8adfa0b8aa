// The `extra` settings of app.config.ts, as the build embedded them.
import Constants from 'expo-constants';

export function appExtra(): Record<string, unknown> {
  return (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
}
