/*
 * Opens the platform's recorder, calling through its object so `this` holds.
 */
import * as impl from '@impl/recorder';
import type { RecorderPlatform } from './types.ts';

export * from './types.ts';

export const openRecorder: RecorderPlatform['openRecorder'] = () => impl.recorder.openRecorder();
