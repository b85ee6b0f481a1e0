export interface IonicTextPlatform {
  /**
   * Makes every custom element's `textContent` setter plain text, for the classes defined so far and for
   * every class defined later. Call it once, before the first render.
   */
  installPlainTextContent(): void;
}
