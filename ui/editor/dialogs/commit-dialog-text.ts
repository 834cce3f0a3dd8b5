// What the commit dialog says, by the guarded statement's type, and how its countdown reads.

export const AUTO_ROLLBACK_SECONDS = 600;

interface GuardWording {
  title: string;
  sentence: string;
  /** Singular and plural label beside the row count; none hides the count box. */
  countLabels?: readonly [string, string];
}

const DDL: GuardWording = {
  title: "Commit statement",
  sentence: "The following statement will be executed. Do you want to commit?",
};
const QUERY: GuardWording = {
  title: "Commit query",
  sentence: "The following query will be committed.",
  countLabels: ["row returned", "rows returned"],
};
const CHANGE: GuardWording = {
  title: "Commit changes",
  sentence: "The following statement(s) will be committed.",
  countLabels: ["row affected", "rows affected"],
};

const WORDING_BY_TYPE: Readonly<Record<string, GuardWording>> = { ddl: DDL, query: QUERY };

export function guardWording(statementType: string | undefined): GuardWording {
  return (statementType && WORDING_BY_TYPE[statementType]) || CHANGE;
}

export function rowCountLabel(wording: GuardWording, count: number): string | undefined {
  if (!wording.countLabels) return undefined;
  return count === 1 ? wording.countLabels[0] : wording.countLabels[1];
}

/** Minutes, a colon and two-digit seconds: 600 → "10:00", 59 → "0:59", 5 → "0:05". */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** The guarded text one statement a line: cut at every ";", blank pieces dropped. */
export function guardSqlLines(sql: string): string {
  return sql
    .split(";")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "")
    .join(";\n");
}
