// Tables of the chat database. No foreign keys: the access functions remove a thread's messages and
// permissions together with the thread.
import { index, integer, primaryKey, sqliteTable, text } from "drizzle-orm/sqlite-core";

export const chatThreads = sqliteTable(
  "chat_threads",
  {
    id: text("id").primaryKey(),
    dataSourceUuid: text("data_source_uuid").notNull(),
    title: text("title").notNull(),
    provider: text("provider").notNull(),
    status: text("status").notNull().default("active"),
    sessionId: text("session_id"),
    createdAt: integer("created_at").notNull(),
    updatedAt: integer("updated_at").notNull(),
    agentMode: text("agent_mode").notNull().default("manual"),
    // Every write names a persona, so this default is never used; older files carry it.
    personaId: text("persona_id").notNull().default("guide"),
  },
  (table) => [index("idx_chat_threads_data_source_uuid").on(table.dataSourceUuid)],
);

export const chatMessages = sqliteTable(
  "chat_messages",
  {
    id: text("id").primaryKey(),
    threadId: text("thread_id").notNull(),
    role: text("role").notNull(),
    content: text("content").notNull(),
    createdAt: integer("created_at").notNull(),
    metaJson: text("meta_json"),
  },
  (table) => [index("idx_chat_messages_thread_id_created_at").on(table.threadId, table.createdAt)],
);

export const chatThreadPermissions = sqliteTable(
  "chat_thread_permissions",
  {
    threadId: text("thread_id").notNull(),
    resource: text("resource").notNull(),
  },
  (table) => [primaryKey({ columns: [table.threadId, table.resource] })],
);

export const chatDbSchema = { chatThreads, chatMessages, chatThreadPermissions };
