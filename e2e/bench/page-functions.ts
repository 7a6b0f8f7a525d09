import type { BrowserContext } from '@playwright/test';

/**
 * Lets functions written here run in the page. tsx keeps function names by wrapping inner
 * functions in `__name(fn, 'name')`, a helper that exists only in Node; the page gets a stand-in.
 */
export async function allowTranspiledFunctions(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
}
