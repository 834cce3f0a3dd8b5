// A store file that is not JSON is moved out of the way before its store opens it, so the
// application starts from the defaults instead of failing. The moved file is never read again.
import fs from "node:fs";
import { resolveLinkTarget } from "./atomic-file.js";

/** Returns the new path when the file was moved, null otherwise. A failed rename is thrown. */
export function setAsideInvalidJson(filePath: string, now: number = Date.now()): string | null {
  let text: string;
  try {
    text = fs.readFileSync(filePath, "utf8");
  } catch {
    return null;
  }
  try {
    JSON.parse(text);
    return null;
  } catch (parseError) {
    const target = `${filePath}.invalid-${now}`;
    // A file kept behind a link is copied: the link stays, and the store's next write goes through it.
    if (fs.lstatSync(filePath).isSymbolicLink())
      fs.copyFileSync(resolveLinkTarget(filePath), target, fs.constants.COPYFILE_EXCL);
    else fs.renameSync(filePath, target);
    // Runs while the host's modules load, before the event log exists: the console is all there is.
    console.error(`${filePath} is not valid JSON and was moved to ${target}; defaults are used.`, parseError);
    return target;
  }
}
