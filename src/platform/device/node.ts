import type { AndroidDeviceInfo, ConnectionKind, DevicePlatform } from './types.ts';

// Node runs only tests: the facts are fixed, and a test may swap them (a thrown error stands for a failing platform).
interface DeviceFacts {
  android: AndroidDeviceInfo | Error;
  osVersion: string;
  connections: ConnectionKind[] | Error;
}

const defaults: DeviceFacts = {
  android: { release: '14', model: 'Pixel 8' },
  osVersion: 'Linux 6.1 test',
  connections: ['wifi'],
};

let facts: DeviceFacts = { ...defaults };

export function setDeviceFacts(next: Partial<DeviceFacts> | undefined): void {
  facts = next === undefined ? { ...defaults } : { ...facts, ...next };
}

export const androidDeviceInfo: DevicePlatform['androidDeviceInfo'] = async () => {
  if (facts.android instanceof Error) throw facts.android;
  return { ...facts.android };
};

export const operatingSystemVersion: DevicePlatform['operatingSystemVersion'] = async () => facts.osVersion;

export const connectionKinds: DevicePlatform['connectionKinds'] = async () => {
  if (facts.connections instanceof Error) throw facts.connections;
  return [...facts.connections];
};
