/**
 * Gives TypeScript callers the types of the plain JavaScript message builder.
 */
export declare function unreachableFolderLine(refusal: {
  folder: string;
  part: "data" | "programs";
  user: string;
}): string;
