// Bundled and run as its own process by the keychain tests, with a session bus that leads nowhere: no
// keychain answers, as on a locked-out desktop. Chooses the store for the folder and tries a connect's
// password lookup (the data source's own, or with "ai" that of its dedicated AI connection); prints what
// the store is and what the connect would answer, as one JSON line.
import { AppLogger } from "../../logging/app-logger.js";
import type { HostStorage } from "../../db/host-storage.js";
import { applyAiConnectionSecrets, applyConnectSecretsOrFail } from "../connect-secrets.js";
import { errorMessage } from "../../../shared/errors.js";
import { chooseSecretStore } from "../keychain.js";

const [folder, service, uuid, lookup] = process.argv.slice(2) as [string, string, string, "own" | "ai"];
const log = new AppLogger(`${folder}/logs/harness.log`);
const secrets = chooseSecretStore(folder, log, service);
const payload: Record<string, unknown> = { type: "postgres", host: "127.0.0.1" };
// The password lookup fails before the database would be asked for the saved target.
const storage = { secrets, log } as unknown as HostStorage;
const reply =
  lookup === "ai"
    ? await applyAiConnectionSecrets(storage, payload, uuid).then(
        () => null,
        (error: unknown) => ({ success: false, message: errorMessage(error) }),
      )
    : await applyConnectSecretsOrFail(storage, payload, { uuid });
process.stdout.write(
  `${JSON.stringify({ isOsKeychain: (await secrets()).isOsKeychain, reply, pass: payload.pass ?? null })}\n`,
);
