import { defineConfig } from "prisma/config";

// The address is only needed by commands that talk to a database; generation
// and schema diffs run offline.
export default defineConfig({
  schema: "prisma/schema.prisma",
  datasource: { url: process.env.DATABASE_URL ?? "postgresql://localhost:5432/unused" },
});
