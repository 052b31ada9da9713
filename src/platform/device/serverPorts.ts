import type { PlatformServerPorts } from '../serverPorts';

export function platformServerPorts(): PlatformServerPorts | undefined {
  return undefined;
}
