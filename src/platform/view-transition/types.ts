export interface ViewTransitionPlatform {
  /**
   * Runs `update` (which must change the DOM before it returns) inside a view transition where the browser
   * has one; elsewhere it just runs it. True when a transition was started.
   */
  run(update: () => void): boolean;
}
