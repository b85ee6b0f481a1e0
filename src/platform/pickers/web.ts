// File inputs on the web; the rear camera through Capacitor's camera plugin inside the native shell.
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { PickersPlatform } from './types.ts';

/**
 * Opens the browser's file picker through a temporary hidden input. `configure` runs before the
 * click, so its attributes already hold when the picker opens.
 */
function chooseFiles(configure: (input: HTMLInputElement) => void): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.hidden = true;
    configure(input);
    // Whichever event comes first removes the input and settles the promise; resolving again would
    // change nothing.
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(input.files ? [...input.files] : null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function nativePhoto(): Promise<File | null> {
  let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
  try {
    photo = await Camera.getPhoto({
      source: CameraSource.Camera,
      direction: CameraDirection.Rear,
      resultType: CameraResultType.Uri,
      quality: 100,
    });
  } catch (e) {
    // A cancelled camera arrives as a rejection, told apart only by its message: one containing
    // "Cancelled" in any case gives null, other errors reach the caller.
    if (
      String((e as Error).message ?? e)
        .toLowerCase()
        .includes('cancel')
    )
      return null;
    throw e;
  }
  if (!photo.webPath) return new File([], '');
  const blob = await (await fetch(photo.webPath)).blob();
  // The last path segment becomes the name: "/tmp/a/1.jpg" gives "1.jpg".
  const name = (photo.path ?? photo.webPath).split('/').pop() ?? '';
  return new File([blob], name, { type: blob.type });
}

export const pickers: PickersPlatform = {
  pickFiles: () =>
    chooseFiles((input) => {
      input.multiple = true;
    }),
  async capturePhoto() {
    if (Capacitor.isNativePlatform()) return nativePhoto();
    const files = await chooseFiles((input) => {
      input.accept = 'image/*';
      // Asks for the rear camera; browsers that ignore `capture` show their ordinary file picker.
      input.setAttribute('capture', 'environment');
    });
    return files?.[0] ?? null;
  },
};
