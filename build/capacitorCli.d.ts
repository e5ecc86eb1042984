// The part of the Capacitor CLI's configuration type that this project sets. The CLI itself is fetched
// when a phone command runs (scripts/native.mjs), so its types are not installed; each plugin adds its
// own options to `PluginsConfig`, as it does to the CLI's.
declare module '@capacitor/cli' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  export interface PluginsConfig {}

  export interface CapacitorConfig {
    appId: string;
    appName: string;
    webDir: string;
    backgroundColor?: string;
    ios?: { contentInset?: 'automatic' | 'scrollableAxes' | 'never' | 'always' };
    android?: Record<string, unknown>;
    server?: Record<string, unknown>;
    plugins?: PluginsConfig & { CapacitorHttp?: { enabled?: boolean }; SystemBars?: Record<string, unknown> };
  }
}
