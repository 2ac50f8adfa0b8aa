// The browser build reads the app config that Expo writes into the bundle itself (the very text
// expo-constants reads on the web), without expo-constants and the module core it brings along.
let read: Record<string, unknown> | null = null;

export function appExtra(): Record<string, unknown> {
  if (read === null) {
    let extra: unknown = null;
    try {
      const manifest: unknown = process.env.APP_MANIFEST;
      const config = typeof manifest === 'string' ? JSON.parse(manifest) : manifest;
      extra = (config as { extra?: unknown } | null | undefined)?.extra;
    } catch {
      extra = null;
    }
    read = typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
  }
  return read;
}
