import type { PlatformServerPorts, ServerPortsModule } from '../serverPorts';

export const platformServerPorts = ((): PlatformServerPorts | undefined => {
  return undefined;
}) satisfies ServerPortsModule['platformServerPorts'];
