// Shared by the contract and its implementations.

export interface PickersPlatform {
  /** The system file picker for any number of files of any type; null when cancelled. */
  pickFiles(): Promise<File[] | null>;
  /** One photo from the rear camera; null when cancelled. */
  capturePhoto(): Promise<File | null>;
}
