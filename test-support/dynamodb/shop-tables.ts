// The test kit's DynamoDB contents: a hash-key table holding an item of every attribute type, a
// hash-and-range table with a global and a local secondary index, a table of 120 events for paging, and
// 120 small tables so that `ListTables` pages.
import type { AttributeMap, FakeDynamoDb } from "./fake-dynamodb.js";

/**
 * Names run from `t001` to `t120`; the zero padding makes text order match number order.
 * `ListTables` returns at most 100 names a call, so these alone need a second page.
 */
export const SMALL_TABLES = Array.from({ length: 120 }, (_, index) => `t${String(index + 1).padStart(3, "0")}`);
/**
 * At the proxy's default of 40 items a page, reading them all takes at least three pages.
 */
export const EVENT_COUNT = 120;

/** One item of every attribute type, keyed `every-type`. */
export const EVERY_TYPE_ITEM: AttributeMap = {
  id: { S: "every-type" },
  a_string: { S: "plain" },
  a_int: { N: "9007199254740993" },
  a_negative: { N: "-12" },
  a_wide: { N: "123456789012345678901234567890" },
  a_decimal: { N: "3.25" },
  a_binary: { B: Buffer.from([1, 171]).toString("base64") },
  a_bool: { BOOL: true },
  a_null: { NULL: true },
  a_string_set: { SS: ["a", "b"] },
  a_number_set: { NS: ["1", "2.5"] },
  a_binary_set: { BS: [Buffer.from([255]).toString("base64")] },
  a_list: { L: [{ S: "x" }, { N: "7" }, { NULL: true }] },
  a_map: { M: { inner: { S: "y" }, count: { N: "2" } } },
};

/**
 * Only the key is declared, because DynamoDB rejects definitions of attributes that no key uses;
 * items may still carry any others.
 */
const keyTable = (name: string) => ({
  TableName: name,
  AttributeDefinitions: [{ AttributeName: "id", AttributeType: "S" }],
  KeySchema: [{ AttributeName: "id", KeyType: "HASH" }],
  ProvisionedThroughput: { ReadCapacityUnits: 1, WriteCapacityUnits: 1 },
});

/**
 * `BatchWriteItem` takes at most 25 puts a call, so 120 items go out as four batches of 25 and one
 * of 20. An empty list sends nothing.
 */
async function putAll(fake: FakeDynamoDb, table: string, items: readonly AttributeMap[]): Promise<void> {
  for (let start = 0; start < items.length; start += 25) {
    const batch = items.slice(start, start + 25).map((Item) => ({ PutRequest: { Item } }));
    await fake.call("BatchWriteItem", { RequestItems: { [table]: batch } });
  }
}

/**
 * Tables come before items, and each `createTable` waits until its table is active, so the writes
 * at the end find them ready.
 */
export async function createShopTables(fake: FakeDynamoDb): Promise<void> {
  await fake.createTable(keyTable("orders"));
  // All four attributes are declared because each is a key of the table or of an index. `by_album`
  // shares the hash key `artist`, as a local index must, while `by_year` has its own. No items are
  // put here.
  await fake.createTable({
    TableName: "music",
    AttributeDefinitions: [
      { AttributeName: "artist", AttributeType: "S" },
      { AttributeName: "song", AttributeType: "S" },
      { AttributeName: "year", AttributeType: "N" },
      { AttributeName: "album", AttributeType: "S" },
    ],
    KeySchema: [
      { AttributeName: "artist", KeyType: "HASH" },
      { AttributeName: "song", KeyType: "RANGE" },
    ],
    GlobalSecondaryIndexes: [
      {
        IndexName: "by_year",
        KeySchema: [{ AttributeName: "year", KeyType: "HASH" }],
        Projection: { ProjectionType: "ALL" },
        ProvisionedThroughput: { ReadCapacityUnits: 1, WriteCapacityUnits: 1 },
      },
    ],
    LocalSecondaryIndexes: [
      {
        IndexName: "by_album",
        KeySchema: [
          { AttributeName: "artist", KeyType: "HASH" },
          { AttributeName: "album", KeyType: "RANGE" },
        ],
        Projection: { ProjectionType: "ALL" },
      },
    ],
    ProvisionedThroughput: { ReadCapacityUnits: 1, WriteCapacityUnits: 1 },
  });
  await fake.createTable(keyTable("events"));
  for (const name of SMALL_TABLES) await fake.createTable(keyTable(name));
  await putAll(fake, "orders", [
    EVERY_TYPE_ITEM,
    { id: { S: "value" }, total: { N: "12" }, note: { S: "first order" } },
  ]);
  // Ids run from `e000` to `e119`, and `n` holds the same number, so a test can tell which items a
  // page returned.
  await putAll(
    fake,
    "events",
    Array.from({ length: EVENT_COUNT }, (_, index) => ({
      id: { S: `e${String(index).padStart(3, "0")}` },
      n: { N: String(index) },
    })),
  );
}
