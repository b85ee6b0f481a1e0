export interface ServiceWorkerPlatform {
  /** Registers the worker that serves the built app from its cache; does nothing where there is none. */
  register(): void;
}
