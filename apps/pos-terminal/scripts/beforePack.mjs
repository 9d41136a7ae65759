// The packager loads hooks as plain JavaScript; the hook itself is TypeScript.
import { tsImport } from "tsx/esm/api";

export default async function beforePackHook(context) {
  const { beforePack } = await tsImport("./beforePack.ts", import.meta.url);
  await beforePack(context);
}
