/** Said when a page's code cannot be fetched (no network before the app was ever installed). */
export class PageLoadError extends Error {
  constructor() {
    super('This part of the app could not be loaded.');
    this.name = 'PageLoadError';
  }
}
