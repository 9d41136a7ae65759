/**
 * Gives TypeScript callers the signature of the plain JavaScript folder walk.
 */
export declare function firstUnreachableFolder(
  folder: string,
  user: { uid: number; gid: number },
): string | undefined;
