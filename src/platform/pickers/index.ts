/*
 * Forwards both pickers to the implementation's `pickers` object at call time; a cancelled pick
 * resolves to null.
 */
import * as impl from '@impl/pickers';
import type { PickersPlatform } from './types.ts';

export type { PickersPlatform } from './types.ts';

export const pickFiles: PickersPlatform['pickFiles'] = () => impl.pickers.pickFiles();
export const capturePhoto: PickersPlatform['capturePhoto'] = () => impl.pickers.capturePhoto();
