/**
 * Gives TypeScript callers read-only types for the launch settings.
 */
export declare const MAIN_NODE_OPTIONS: readonly string[];
export declare const MAIN_ENVIRONMENT: Readonly<Record<string, string>>;
