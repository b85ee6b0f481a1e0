import { atom } from 'jotai';

/** The base URL typed on the login screen; kept in memory for the run only, never stored. */
export const loginBaseUrlDraftProvider = atom('http://127.0.0.1:5230');
