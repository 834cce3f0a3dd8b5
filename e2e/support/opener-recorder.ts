// A stand-in for the system opener: a script that appends each address it is given to a file.
import fs from "node:fs";
import path from "node:path";

export function makeOpenerRecorder(folder: string): { script: string; opened(): string[] } {
  const log = path.join(folder, "opened.txt");
  const script = path.join(folder, "opener.sh");
  fs.writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`, { mode: 0o755 });
  return {
    script,
    opened: () => (fs.existsSync(log) ? fs.readFileSync(log, "utf8").split("\n").filter(Boolean) : []),
  };
}
