/*
 * Exposes the platform implementation's version lookup under the shared contract type.
 */
import * as impl from '@impl/package-info';
import type { PackageInfoPlatform } from './types.ts';

export * from './types.ts';

export const packageInfo: PackageInfoPlatform['packageInfo'] = impl.packageInfo;
