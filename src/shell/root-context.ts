/*
 * Hands the app's root controller to components below its provider; readers outside one get null.
 */
import { createContext, useContext } from 'react';
import type { AppRootController } from './app-root-controller.ts';

export const AppRootContext = createContext<AppRootController | null>(null);

export function useAppRoot(): AppRootController | null {
  return useContext(AppRootContext);
}
