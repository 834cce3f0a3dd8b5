// The versioned records a plug-in driver is declared by. They are data authored as the driver's own
// files and built into the page; nothing here runs code.

/**
 * What a driver can do and how its objects are organised. The page acts on the edit, read-only,
 * transaction, grid and AI entries (through the descriptor); the rest is declared with the driver.
 */
export interface CapabilitiesManifest {
  capabilitiesVersion: 1;
  features: {
    queryExecution: boolean;
    metadataBrowse: boolean;
    objectBrowser: boolean;
    objectSource: boolean;
    schemaSearch: boolean;
    diagram: boolean;
    tableDataEdit: boolean;
    tableStructureEdit: boolean;
    tableImport: boolean;
    dataTransfer: boolean;
    sqlFileExecution: boolean;
    databaseCreate: boolean;
    sqlExplain: boolean;
    userAdmin: boolean;
    readOnlyMode: boolean;
  };
  model: {
    hierarchy: string[];
    schemaLabel: string;
    objectKinds: string[];
    systemSchemas: string[];
    foreignKeys: boolean;
    functions: boolean;
    triggers: boolean;
    compositeTypes: boolean;
  };
  transactions: { managed: boolean; batch: "logged" | "statements" };
  grid: {
    pagination: "driver-cursor";
    totalCount: boolean;
    serverSort: boolean;
    defaultPageSize?: number;
    filterOperators: string[];
    filterSuffix?: string;
    filterSuffixNeedsConfirmation?: boolean;
    excludedFilterOperators: string[];
    cellDetailLiteral: string;
  };
  explain?: undefined;
  ai: { query: string; editor: string };
}

export type FormFieldType = "text" | "number" | "password" | "boolean" | "select";
export type FormFieldBinding = "host" | "port" | "database" | "username" | "password" | "config";

export interface ConnectionFormField {
  key: string;
  group: string;
  label: string;
  type: FormFieldType;
  binding: FormFieldBinding;
  required?: boolean;
  default?: unknown;
  description?: string;
  visibleWhen?: { field: string; oneOf: unknown[] };
  picker?: { kind: "file" | "dynamodbTable"; accept?: string[] };
  options?: Array<{ label: string; value: unknown }>;
}

export interface ConnectionFormManifest {
  formVersion: 1;
  connectionString?: { scheme: string; template: string };
  /** The cloud provider whose credential profiles the source signs in with. */
  cloudProfile?: string;
  groups: Array<{ id: string; label: string }>;
  fields: ConnectionFormField[];
}

/** Settings of the code editor's SQL dialect that a driver may override. */
export interface DialectSpecSettings {
  backslashEscapes?: boolean;
  hashComments?: boolean;
  slashComments?: boolean;
  spaceAfterDashes?: boolean;
  doubleDollarQuotedStrings?: boolean;
  doubleQuotedStrings?: boolean;
  charSetCasts?: boolean;
  plsqlQuotingMechanism?: boolean;
  operatorChars?: string;
  specialVar?: string;
  identifierQuotes?: string;
  caseInsensitiveIdentifiers?: boolean;
  unquotedBitLiterals?: boolean;
  treatBitsAsBytes?: boolean;
}

interface DialectManifest {
  dialectVersion: 1;
  base?: string;
  spec: DialectSpecSettings;
}

export interface KeywordsManifest {
  keywordsVersion: 1;
  reserved: string[];
  quotedAlso?: string[];
  nonReserved: string[];
  extras: string[];
  types: string[];
  builtins: string[];
  highPriority: string[];
}

export interface StatementBlock {
  start: string;
  end: string;
}

export interface LanguageManifest {
  languageVersion: 1;
  id: string;
  label: string;
  editor: { dialect: string; keywords: string };
  parser: { kind: string };
  lint: { syntax: boolean; schemaReferences: boolean };
  format: { engine: string; onError: "keep-input" };
  statements: { splitter: string; blocks: StatementBlock[] };
  identifiers: {
    quote: string;
    escape: string;
    unquotedCase: "lower" | "preserve";
    quoteWhen: "non-lower-or-reserved" | "always";
  };
  strings: { quote: string; escape: string };
  params: { style: "question"; named: boolean; rewriteNamed: boolean };
  completion: { schemaLabel: string; qualify: "schema.table" | "table" };
}

/** What the shared helpers take: a driver builds it once, and its identity keys the parser cache. */
export interface DriverManifests extends Pick<DialectManifest, "base" | "spec"> {
  language: LanguageManifest;
  keywords: KeywordsManifest;
}

export interface StatementRange {
  from: number;
  to: number;
  content: string;
}
