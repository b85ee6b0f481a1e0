import { Share } from '@capacitor/share';
import type { SharePlatform } from './types.ts';

export const sharing: SharePlatform = {
  async share({ text, subject }) {
    await Share.share({ text, title: subject, dialogTitle: subject });
  },
};
