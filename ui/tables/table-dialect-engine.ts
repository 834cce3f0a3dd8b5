/** The engines whose table SQL the table view writes itself; a page engine names one of them. */
export type TableDialectEngine = "postgres" | "mysql" | "sqlite" | "duckdb";
