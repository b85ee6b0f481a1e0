/*
 * Hands on the chosen implementation's installer as a plain function.
 */
import * as impl from '@impl/ionic-text';

export type { IonicTextPlatform } from './types.ts';

export const installPlainTextContent = impl.ionicText.installPlainTextContent;
