/** Reloads the page, so that every part of it starts again from what is stored. */
export const reloadPage = (): void => globalThis.location?.reload();
