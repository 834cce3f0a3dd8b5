/** How a data source's writes are committed: at once, held for the user's commit, or by hand. */
export type TransactionMode = "auto" | "guard" | "manual";
