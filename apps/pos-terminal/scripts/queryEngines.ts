// Which files of a generated database client are native query engines.

/** The Windows build of the query engine. */
export const WINDOWS_ENGINE = "query_engine-windows.dll.node";

export interface EngineReport {
  /** The names that are query engines, in the given order. */
  engineFiles: string[];
  hasAnyEngine: boolean;
  hasWindowsEngine: boolean;
  /** Some engine is not the Windows one (the build machine's or another platform's). */
  hasHostEngine: boolean;
}

function isQueryEngine(name: string): boolean {
  const at = name.indexOf("query_engine");
  return at >= 0 && name.indexOf(".node", at + "query_engine".length) >= 0;
}

export function detectEngines(fileNames: readonly string[]): EngineReport {
  const engineFiles = fileNames.filter(isQueryEngine);
  return {
    engineFiles,
    hasAnyEngine: engineFiles.length > 0,
    hasWindowsEngine: engineFiles.some((name) => name === WINDOWS_ENGINE),
    hasHostEngine: engineFiles.some((name) => name !== WINDOWS_ENGINE),
  };
}
