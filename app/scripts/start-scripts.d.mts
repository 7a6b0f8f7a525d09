/** The scripts a first visit downloads before home can be used (see start-scripts.mjs). */
export function startScripts(): {
  /** index.html's module script and its module preloads. */
  loaded: string[];
  /** The framework's start-up helpers, loaded on demand, not named by index.html. */
  helpers: string[];
};
