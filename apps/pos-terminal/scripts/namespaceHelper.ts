// Some bundlers copy a module's exports into a namespace object through a
// helper that takes each property's own descriptor for its getter. Inherited
// properties have none, and the helper then throws; with the fallback the
// property is read directly instead.

const DESCRIPTOR_READ = /\b(?:var|let|const)\s+([\w$]+)\s*=\s*Object\.getOwnPropertyDescriptor\(/g;

/** The piece's code with every such helper given the fallback; other code unchanged. */
export function patchNamespaceHelper(code: string): string {
  let patched = code;
  for (const match of code.matchAll(DESCRIPTOR_READ)) {
    const name = match[1].replace(/\$/g, "\\$");
    const unguarded = new RegExp(`([(,]\\s*)${name}\\.get\\s*\\?\\s*${name}\\s*:`, "g");
    patched = patched.replace(unguarded, `$1${match[1]} && ${match[1]}.get ? ${match[1]} :`);
  }
  return patched;
}
