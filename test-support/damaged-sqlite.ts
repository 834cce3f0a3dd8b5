// Damage where a start-up does not look: rows enough that the middle of the file is table pages, then
// random bytes over some of them. Opening the file and reading its schema still work.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import Database from "better-sqlite3";

export function damageMiddleOf(file: string): void {
  const client = new Database(file);
  client.exec("CREATE TABLE filler (x TEXT NOT NULL)");
  const insert = client.prepare("INSERT INTO filler (x) VALUES (?)");
  client.transaction(() => {
    for (let row = 0; row < 600; row++) insert.run(randomBytes(512).toString("hex"));
  })();
  client.pragma("wal_checkpoint(TRUNCATE)");
  client.close();
  // 8 KB on page boundaries.
  const fd = fs.openSync(file, "r+");
  fs.writeSync(fd, randomBytes(8192), 0, 8192, Math.floor(fs.statSync(file).size / 2 / 4096) * 4096);
  fs.closeSync(fd);
}
