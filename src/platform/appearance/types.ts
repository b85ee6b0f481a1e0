export type SystemBrightness = 'light' | 'dark';

export interface AppearancePlatform {
  systemBrightness(): SystemBrightness;
  /** Calls back on each change of the system's light or dark setting; returns the unsubscribe. */
  onSystemBrightnessChange(listener: (brightness: SystemBrightness) => void): () => void;
}
