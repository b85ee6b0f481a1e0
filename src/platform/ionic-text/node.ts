import type { IonicTextPlatform } from './types.ts';

// Node has no custom elements to mend.
export const ionicText: IonicTextPlatform = {
  installPlainTextContent() {},
};
