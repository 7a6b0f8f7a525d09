export interface Environment {
  /** Switches the framework into production mode at start-up. */
  production: boolean;
  /** Base URL of the screening server's API, ending in a slash. */
  apiPath: string;
  /** Base URL of the server's media store, ending in a slash. */
  imagePath: string;
}
