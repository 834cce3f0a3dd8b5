// What the first screen's code takes from the code editor's SQL language once it has loaded (see
// ./sql-language.ts): the dialect of a type, the colouring of read-only SQL, the grammar's statements.
export { getSqlDialect } from "./sql-dialects.js";
export { sqlPieces } from "./sql-pieces.js";
export { splitStatementsWithParser } from "../../datasources/drivers/split-statements.js";
