/*
 * Answers the version and build number: inside the native shell from the installed app, otherwise
 * the version bundled from package.json with an empty build number.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { version } from '../../../package.json';
import type { PackageInfoPlatform } from './types.ts';

export const packageInfo: PackageInfoPlatform['packageInfo'] = async () => {
  if (Capacitor.isNativePlatform()) {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
  return { version, buildNumber: '' };
};
