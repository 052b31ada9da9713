/** The ports of the local asset server when the platform sets them; the app's own otherwise. */
export interface PlatformServerPorts {
  readonly primaryPort: number;
  readonly fallbackPort: number;
}
