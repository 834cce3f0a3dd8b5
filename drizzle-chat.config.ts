/*
 * Has drizzle-kit turn the chat schema into SQLite migrations under ./chat-migrations.
 */
import { defineConfig } from "drizzle-kit";

export default defineConfig({
  dialect: "sqlite",
  schema: "./host/db/chat-schema.ts",
  out: "./chat-migrations",
});
