import { createPrismaClient } from "@quorvel/database";

/** Runs `run` with a database client of its own on the address, disconnected afterwards. */
export async function withClient<T>(
  url: string,
  run: (client: ReturnType<typeof createPrismaClient>) => Promise<T>,
): Promise<T> {
  const client = createPrismaClient(url);
  try {
    return await run(client);
  } finally {
    await client.$disconnect();
  }
}
