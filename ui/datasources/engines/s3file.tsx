import { DUCKDB_PAGE } from "./duckdb.js";
import { S3BucketIcon } from "./icons.js";
import type { PageEngine } from "./page-engine.js";

// Read through DuckDB, so written in its SQL.
export const S3FILE_PAGE: PageEngine = {
  ...DUCKDB_PAGE,
  Icon: ({ size, className }) => <S3BucketIcon size={size} className={className} color="currentColor" />,
  loadingName: () => "data",
};
