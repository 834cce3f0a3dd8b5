CREATE TABLE `cloud_profile` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`uuid` text NOT NULL,
	`name` text NOT NULL,
	`provider` text NOT NULL,
	`properties` text NOT NULL,
	`dt_created` text DEFAULT (current_timestamp) NOT NULL,
	`dt_modified` text DEFAULT (current_timestamp) NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `cloud_profile_provider_name_idx` ON `cloud_profile` (`provider`,`name`);--> statement-breakpoint
CREATE TABLE `data_source` (
	`id` integer PRIMARY KEY NOT NULL,
	`uuid` text NOT NULL,
	`name` text NOT NULL,
	`workspace_id` integer NOT NULL,
	`type` text NOT NULL,
	`connection_properties` text NOT NULL,
	`properties` text NOT NULL,
	`dt_created` text DEFAULT (current_timestamp) NOT NULL,
	`dt_modified` text DEFAULT (current_timestamp) NOT NULL,
	`readonly` integer DEFAULT true NOT NULL,
	`transaction_mode` text DEFAULT 'guard' NOT NULL,
	`working_directory` text,
	FOREIGN KEY (`workspace_id`) REFERENCES `workspace`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
CREATE TABLE `data_source_knowledge` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`data_source_id` integer NOT NULL,
	`kind` text NOT NULL,
	`target` text,
	`label` text,
	`body` text NOT NULL,
	`agent_visible` integer DEFAULT true NOT NULL,
	`dt_created` text DEFAULT (current_timestamp) NOT NULL,
	`dt_modified` text DEFAULT (current_timestamp) NOT NULL,
	FOREIGN KEY (`data_source_id`) REFERENCES `data_source`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
CREATE INDEX `data_source_knowledge_data_source_id_idx` ON `data_source_knowledge` (`data_source_id`);--> statement-breakpoint
CREATE TABLE `query` (
	`id` integer PRIMARY KEY NOT NULL,
	`uuid` text NOT NULL,
	`name` text NOT NULL,
	`data_source_id` integer NOT NULL,
	`content` text NOT NULL,
	`properties` text NOT NULL,
	`dt_created` text DEFAULT (current_timestamp) NOT NULL,
	`dt_modified` text DEFAULT (current_timestamp) NOT NULL,
	FOREIGN KEY (`data_source_id`) REFERENCES `data_source`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
CREATE TABLE `query_execution` (
	`uuid` text PRIMARY KEY NOT NULL,
	`query_id` integer NOT NULL,
	`content` text NOT NULL,
	`properties` text NOT NULL,
	`dt_created` text DEFAULT (current_timestamp) NOT NULL,
	FOREIGN KEY (`query_id`) REFERENCES `query`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
CREATE INDEX `query_execution_query_id_dt_created_idx` ON `query_execution` (`query_id`,`dt_created`);--> statement-breakpoint
CREATE TABLE `table_execution` (
	`uuid` text PRIMARY KEY NOT NULL,
	`data_source_id` integer NOT NULL,
	`schema_name` text DEFAULT '' NOT NULL,
	`table_name` text NOT NULL,
	`content` text NOT NULL,
	`properties` text NOT NULL,
	`dt_created` text DEFAULT (current_timestamp) NOT NULL,
	FOREIGN KEY (`data_source_id`) REFERENCES `data_source`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
CREATE INDEX `table_execution_lookup_idx` ON `table_execution` (`data_source_id`,`schema_name`,`table_name`,`dt_created`);--> statement-breakpoint
CREATE TABLE `workspace` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`uuid` text NOT NULL,
	`name` text NOT NULL,
	`status` integer DEFAULT 0 NOT NULL,
	`properties` text NOT NULL,
	`dt_created` text DEFAULT (current_timestamp) NOT NULL,
	`dt_modified` text DEFAULT (current_timestamp) NOT NULL
);
