// The refusal of a start whose folders the database's user cannot reach; it
// lives with the embedded database's programs (@quorvel/database). Kept free of
// heavy imports: the main process reads it without loading the hub.
export * from "@quorvel/database/unreachable-folder";
