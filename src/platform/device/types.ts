// Shared by the contract and its implementations; kept apart so implementations never import the contract.

/** Facts of an Android device; a platform that is not Android has none (the call fails). */
export interface AndroidDeviceInfo {
  /** The Android release, for instance "14". */
  release: string;
  model: string;
}

/** The kinds of connection the platform reports; several can be up at once. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none' | 'unknown';

export interface DevicePlatform {
  /** Fails where the app does not run on Android. */
  androidDeviceInfo(): Promise<AndroidDeviceInfo>;
  /** The operating system's own version text (may hold line feeds). */
  operatingSystemVersion(): Promise<string>;
  /** The current connection kinds; ["none"] without a connection. */
  connectionKinds(): Promise<ConnectionKind[]>;
}
