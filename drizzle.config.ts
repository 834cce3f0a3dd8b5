/*
 * Has drizzle-kit turn host/db/schema.ts into SQLite migrations under ./migrations.
 */
import { defineConfig } from "drizzle-kit";

export default defineConfig({
  dialect: "sqlite",
  schema: "./host/db/schema.ts",
  out: "./migrations",
});
