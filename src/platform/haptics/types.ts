export interface HapticsPlatform {
  /** One light selection click. */
  selectionClick(): Promise<void>;
}
