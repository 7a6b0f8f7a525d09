/** Resolves at the next frame the browser draws. */
export const nextFrame = (view: Window): Promise<void> =>
  new Promise((done) => view.requestAnimationFrame(() => done()));

/**
 * Resolves once each of the framework's components among `elements` has rendered: the
 * framework marks a component "hydrated" then (its components say so in no other way here).
 */
export async function rendered(elements: Element[], view: Window): Promise<void> {
  const components = elements.filter((element) => element.localName.startsWith('ion-'));
  while (components.some((component) => !component.classList.contains('hydrated'))) {
    await nextFrame(view);
  }
}
