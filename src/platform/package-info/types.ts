// Shared by the contract and its implementations; kept apart so implementations never import the contract.

export interface PackageInfo {
  version: string;
  /** Empty where the platform has no build number (the web build). */
  buildNumber: string;
}

export interface PackageInfoPlatform {
  packageInfo(): Promise<PackageInfo>;
}
