CREATE TABLE IF NOT EXISTS `chat_messages` (
	`id` text PRIMARY KEY NOT NULL,
	`thread_id` text NOT NULL,
	`role` text NOT NULL,
	`content` text NOT NULL,
	`created_at` integer NOT NULL,
	`meta_json` text
);
--> statement-breakpoint
CREATE INDEX IF NOT EXISTS `idx_chat_messages_thread_id_created_at` ON `chat_messages` (`thread_id`,`created_at`);--> statement-breakpoint
CREATE TABLE IF NOT EXISTS `chat_thread_permissions` (
	`thread_id` text NOT NULL,
	`resource` text NOT NULL,
	PRIMARY KEY(`thread_id`, `resource`)
);
--> statement-breakpoint
CREATE TABLE IF NOT EXISTS `chat_threads` (
	`id` text PRIMARY KEY NOT NULL,
	`data_source_uuid` text NOT NULL,
	`title` text NOT NULL,
	`provider` text NOT NULL,
	`status` text DEFAULT 'active' NOT NULL,
	`session_id` text,
	`created_at` integer NOT NULL,
	`updated_at` integer NOT NULL,
	`agent_mode` text DEFAULT 'manual' NOT NULL,
	`persona_id` text DEFAULT 'guide' NOT NULL
);
--> statement-breakpoint
CREATE INDEX IF NOT EXISTS `idx_chat_threads_data_source_uuid` ON `chat_threads` (`data_source_uuid`);