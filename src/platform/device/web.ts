/*
 * Answers device questions from Capacitor plugins, with browser facts where those do not serve.
 * Android details and the system text come from the device plugin. The connection kind comes from
 * the network plugin in a native app and from `navigator` in a browser.
 */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import type { ConnectionKind, DevicePlatform } from './types.ts';

interface NetworkInformationLike {
  type?: string;
}

export const androidDeviceInfo: DevicePlatform['androidDeviceInfo'] = async () => {
  const info = await Device.getInfo();
  if (info.platform !== 'android') throw new Error('not an Android device');
  return { release: info.osVersion ?? '', model: info.model ?? '' };
};

export const operatingSystemVersion: DevicePlatform['operatingSystemVersion'] = async () => {
  try {
    const info = await Device.getInfo();
    return `${info.operatingSystem ?? ''} ${info.osVersion ?? ''}`.trim();
  } catch {
    // The device plugin failed, so the browser's user agent serves as the system text instead of
    // an error.
    return navigator.userAgent ?? '';
  }
};

const WEB_KINDS: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
  none: 'none',
};

export const connectionKinds: DevicePlatform['connectionKinds'] = async () => {
  if (Capacitor.isNativePlatform()) {
    const status = await Network.getStatus();
    // Checked before the type, so a lost connection gives none whatever type is still reported.
    if (!status.connected || status.connectionType === 'none') return ['none'];
    if (status.connectionType === 'wifi') return ['wifi'];
    if (status.connectionType === 'cellular') return ['mobile'];
    return ['unknown'];
  }
  if (!navigator.onLine) return ['none'];
  const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
  // A type of `cellular` gives ["mobile"]; a missing `navigator.connection` or a type outside the
  // table gives ["unknown"].
  return [(type && WEB_KINDS[type]) || 'unknown'];
};
