// DeviceInfoModule (React Native's): the window and screen metrics DisplayMetricsHolder reports.
import { METRICS, type Module } from './kit';

export function displayMetricsModule(): Module {
  return {
    getConstants: () => ({
      Dimensions: { windowPhysicalPixels: METRICS, screenPhysicalPixels: METRICS },
      isEdgeToEdge: true,
    }),
  };
}
