export type ErrorParams = Readonly<Record<string, string | number>>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Fills {name} placeholders from params. Unknown names stay as written, and
 * inserted values are not scanned again. Only own members count, so a name such
 * as "constructor" never reaches the prototype.
 */
export function interpolate(template: string, params?: ErrorParams): string {
  if (params === undefined || params === null) return template;
  return template.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}
