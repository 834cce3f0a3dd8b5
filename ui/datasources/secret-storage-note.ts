// Where a secret typed into a form goes, as the host reports it: the system keychain, or the encrypted
// file in the user data folder when no keychain answered. The notes never claim the keychain before the
// host said so, and the file's note says what protects it.
import { useEffect, useState } from "react";
import type { SecretStorageStatus } from "../../shared/channels/settings.js";
import { useDataSourcesApi } from "./datasources-api.js";

export type SecretPlace = "keychain" | "encryptedFile" | "unknown";

const PLACE_WORDS: Readonly<Record<SecretPlace, string>> = {
  keychain: "in the system keychain",
  encryptedFile:
    "in an encrypted file in Quorvane's data folder, as no system keychain is available; its key is a file in your own config folder that only your account can read",
  unknown: "on this computer, outside the data-source settings",
};

/** The store as a short name, for texts that remove from it or store in it. */
export const SECRET_STORE_NAMES: Readonly<Record<SecretPlace, string>> = {
  keychain: "the system keychain",
  encryptedFile: "the encrypted secrets file",
  unknown: "the secret store",
};

/** The note under a password field: "The password is stored in the system keychain." and its kin. */
export function secretNote(place: SecretPlace, what = "The password"): string {
  return `${what} is stored ${PLACE_WORDS[place]}.`;
}

/** Asks the host once per mounted form; until it answers, and if it cannot, the place is unknown. */
export function useSecretPlaceFrom(getStatus: () => Promise<SecretStorageStatus>): SecretPlace {
  const [place, setPlace] = useState<SecretPlace>("unknown");
  useEffect(() => {
    let isCurrent = true;
    getStatus().then(
      (status) => isCurrent && setPlace(status.isOsKeychain ? "keychain" : "encryptedFile"),
      (error: unknown) => console.warn("Could not read where secrets are stored:", error),
    );
    return () => {
      isCurrent = false;
    };
  }, [getStatus]);
  return place;
}

export function useSecretPlace(): SecretPlace {
  return useSecretPlaceFrom(useDataSourcesApi().getSecretStorageStatus);
}
