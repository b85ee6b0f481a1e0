import * as impl from '@impl/device';
import type { DevicePlatform } from './types.ts';

export * from './types.ts';

/**
 * Rejects off Android, so callers must handle failure.
 */
export const androidDeviceInfo: DevicePlatform['androidDeviceInfo'] = impl.androidDeviceInfo;
export const operatingSystemVersion: DevicePlatform['operatingSystemVersion'] = impl.operatingSystemVersion;
export const connectionKinds: DevicePlatform['connectionKinds'] = impl.connectionKinds;
