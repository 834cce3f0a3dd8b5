/*
 * Pins the size checks on page input to exact results: a table row holds a label, an input and the
 * message, null or boolean expected back. Several limits are tried on both sides, such as 255 and
 * 256, so a comparison that slips by one fails a row. Rows that break more than one rule fix the
 * order of the checks, because a validator answers with the first message alone. A missing name is
 * tested apart from the tables, since it throws instead of returning a message.
 */
import { describe, expect, it } from "vitest";
import {
  InvalidRequestError,
  validateCloudProfileInput,
  validateDataSourceInput,
  validatePort,
  validateWorkspaceName,
} from "./ipc-validation.js";

const text = (length: number) => "x".repeat(length);
// U+1F600 is two UTF-16 code units.
const emoji = (count: number) => "\u{1F600}".repeat(count);
/**
 * Puts the settings under `connectionConfig`, where the validator looks for them. The default name
 * is valid, so a row gets past the name check and reaches the connection rules.
 */
const ds = (connectionConfig: Record<string, unknown>, name = "Sales") => ({ name, connectionConfig });

describe("validateWorkspaceName", () => {
  // Blankness is judged on the trimmed text but length on the text as sent: a space, 254 letters
  // and a space make 256 units and are refused, though trimming would leave 254.
  it.each([
    ["exactly 255", text(255), null],
    ["256", text(256), "Workspace name must be between 1 and 255 characters."],
    ["only blanks", "   ", "Workspace name must be between 1 and 255 characters."],
    ["empty", "", "Workspace name must be between 1 and 255 characters."],
    ["blanks count towards the limit", ` ${text(254)} `, "Workspace name must be between 1 and 255 characters."],
    ["127 astral characters are 254 units", emoji(127), null],
    ["128 astral characters are 256 units", emoji(128), "Workspace name must be between 1 and 255 characters."],
  ])("%s", (_name, name, expected) => {
    expect(validateWorkspaceName(name)).toBe(expected);
  });

  // An absent name throws before blankness or length is looked at, so it does not get the message
  // that an empty text gets.
  it("refuses a request without a name text", () => {
    expect(() => validateWorkspaceName(undefined)).toThrow(InvalidRequestError);
  });
});

describe("validatePort", () => {
  // `undefined` passes through an early return, while null goes on to the number test and fails
  // there. "5432" fails on its type because no text is converted, and `Number.isInteger` turns
  // away both 5432.5 and NaN.
  it.each([
    ["absent", undefined, true],
    ["1", 1, true],
    ["65535", 65535, true],
    ["0", 0, false],
    ["65536", 65536, false],
    ["a fraction", 5432.5, false],
    ["text", "5432", false],
    ["null", null, false],
    ["NaN", Number.NaN, false],
  ])("%s", (_name, port, expected) => {
    expect(validatePort(port)).toBe(expected);
  });
});

describe("validateDataSourceInput", () => {
  // Breaks several rules at once, so the message that comes back shows which check ran first: the
  // name's when the name is blank too, otherwise the host's.
  const everythingTooLong = {
    host: text(256),
    port: 0,
    database: text(256),
    username: text(1001),
    password: text(1001),
    path: text(1001),
  };

  // The order fixed here is name, host, port, then the remaining lengths. Port 70000 with a
  // database of 256 breaks two rules and must answer with the port message, because the port check
  // sits between the two rule lists. An empty certificate path passes since these fields have just
  // an upper limit. The last row records that `s3`, `cloud` and `driverOptions` have no length
  // rule here, so adding one means changing that row.
  it.each([
    ["a plain source", ds({ host: "db", port: 5432 }), null],
    [
      "a blank name wins over every other fault",
      ds(everythingTooLong, "   "),
      "Data source name must be between 1 and 255 characters.",
    ],
    ["a name of 256", ds({}, text(256)), "Data source name must be between 1 and 255 characters."],
    ["host before port", ds(everythingTooLong), "Host must be 255 characters or fewer."],
    ["host of 255", ds({ host: text(255) }), null],
    ["port before database", ds({ port: 70000, database: text(256) }), "Port must be between 1 and 65535."],
    ["port as text", ds({ port: "5432" }), "Port must be between 1 and 65535."],
    ["port null", ds({ port: null }), "Port must be between 1 and 65535."],
    ["database of 256", ds({ database: text(256) }), "Database name must be 255 characters or fewer."],
    ["username of 1001", ds({ username: text(1001) }), "Username must be 1000 characters or fewer."],
    ["password of 1001", ds({ password: text(1001) }), "Password must be 1000 characters or fewer."],
    ["AI username of 1001", ds({ ai: { username: text(1001) } }), "AI username must be 1000 characters or fewer."],
    ["AI password of 1001", ds({ ai: { password: text(1001) } }), "AI password must be 1000 characters or fewer."],
    ["path of 1000", ds({ path: text(1000) }), null],
    ["path of 1001", ds({ path: text(1001) }), "File path must be 1000 characters or fewer."],
    ["table name of 128", ds({ tableName: text(128) }), null],
    ["table name of 129", ds({ tableName: text(129) }), "Table name must be 128 characters or fewer."],
    [
      "empty root cert path",
      ds({ ssl: { rootCertPath: "", clientCertPath: text(1000), clientKeyPath: text(1000) } }),
      null,
    ],
    [
      "root cert path of 1001",
      ds({ ssl: { rootCertPath: text(1001) } }),
      "CA root certificate path must be 1000 characters or fewer.",
    ],
    [
      "client cert path of 1001",
      ds({ ssl: { clientCertPath: text(1001) } }),
      "Client certificate path must be 1000 characters or fewer.",
    ],
    [
      "client key path of 1001",
      ds({ ssl: { clientKeyPath: text(1001) } }),
      "Client key path must be 1000 characters or fewer.",
    ],
    [
      "unchecked fields pass",
      ds({ s3: { key: text(5000) }, cloud: { secret: text(5000) }, driverOptions: text(5000) }),
      null,
    ],
  ])("%s", (_name, input, expected) => {
    expect(validateDataSourceInput(input)).toBe(expected);
  });

  it("refuses a request without a name text", () => {
    expect(() => validateDataSourceInput({ connectionConfig: {} })).toThrow(InvalidRequestError);
  });
});

describe("validateCloudProfileInput", () => {
  // The blank name comes with a secret of 5000, over its limit of 4000, and still gets the name
  // message, as the name is checked before the limits table. The validator builds its messages
  // from that table's labels and limits, so rewording a label there fails a row here.
  it.each([
    ["a name of 255 and nothing else", { name: text(255) }, null],
    ["a blank name", { name: " ", secret: text(5000) }, "Profile name must be between 1 and 255 characters."],
    [
      "access key id of 1001",
      { name: "p", accessKeyId: text(1001) },
      "Access key id must be 1000 characters or fewer.",
    ],
    [
      "region before endpoint",
      { name: "p", region: text(256), endpoint: text(256) },
      "Region must be 255 characters or fewer.",
    ],
    ["endpoint of 256", { name: "p", endpoint: text(256) }, "Endpoint must be 255 characters or fewer."],
    ["account id of 256", { name: "p", accountId: text(256) }, "Account id must be 255 characters or fewer."],
    ["header name of 256", { name: "p", headerName: text(256) }, "Header name must be 255 characters or fewer."],
    ["account name of 256", { name: "p", accountName: text(256) }, "Account name must be 255 characters or fewer."],
    ["tenant id of 256", { name: "p", tenantId: text(256) }, "Tenant id must be 255 characters or fewer."],
    ["client id of 256", { name: "p", clientId: text(256) }, "Client id must be 255 characters or fewer."],
    ["secret of 4000", { name: "p", secret: text(4000) }, null],
    ["secret of 4001", { name: "p", secret: text(4001) }, "Secret must be 4000 characters or fewer."],
  ])("%s", (_name, input, expected) => {
    expect(validateCloudProfileInput(input)).toBe(expected);
  });
});
