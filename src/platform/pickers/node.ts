import type { PickersPlatform } from './types.ts';

/** What the next pick answers; tests set it. */
export const nextPick: { files: File[] | null; photo: File | null } = { files: null, photo: null };

export const pickers: PickersPlatform = {
  async pickFiles() {
    return nextPick.files;
  },
  async capturePhoto() {
    return nextPick.photo;
  },
};
