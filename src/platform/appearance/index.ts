/*
 * Re-exports the two appearance calls detached from their object, so neither may rely on `this`.
 */
import * as impl from '@impl/appearance';

export type { AppearancePlatform, SystemBrightness } from './types.ts';

export const systemBrightness = impl.appearance.systemBrightness;
export const onSystemBrightnessChange = impl.appearance.onSystemBrightnessChange;
