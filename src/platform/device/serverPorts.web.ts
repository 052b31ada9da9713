import type { PlatformServerPorts, ServerPortsModule } from '../serverPorts';

/**
 * In the preview the asset server is a separate process; a build can name its port (the
 * end-to-end journeys run one on a free port beside a running `npm start`).
 */
export const platformServerPorts = ((): PlatformServerPorts | undefined => {
  const text = process.env.EXPO_PUBLIC_ZORBEL_PREVIEW_ASSET_PORT;
  if (text === undefined || !/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port > 0 && port <= 65535 ? { primaryPort: port, fallbackPort: port } : undefined;
}) satisfies ServerPortsModule['platformServerPorts'];
