/**
 * Types for the plain JavaScript finder, so that TypeScript callers can import it.
 */
export declare const chromiumNames: string[];
export declare function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
