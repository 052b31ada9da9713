/** The ports of the local asset server when the platform sets them; the app's own otherwise. */
export interface PlatformServerPorts {
  readonly primaryPort: number;
  readonly fallbackPort: number;
}

/** What `device/serverPorts` and its browser twin export (checked in `device/twins.ts`). */
export interface ServerPortsModule {
  readonly platformServerPorts: () => PlatformServerPorts | undefined;
}
