import type { PackageInfo, PackageInfoPlatform } from './types.ts';

// Node runs only tests: fixed facts that a test may swap (an Error stands for a failing platform).
const defaults: PackageInfo = { version: '1.2.3', buildNumber: '45' };
let facts: PackageInfo | Error = { ...defaults };

export function setPackageFacts(next: PackageInfo | Error | undefined): void {
  facts = next === undefined ? { ...defaults } : next;
}

export const packageInfo: PackageInfoPlatform['packageInfo'] = async () => {
  if (facts instanceof Error) throw facts;
  return { ...facts };
};
