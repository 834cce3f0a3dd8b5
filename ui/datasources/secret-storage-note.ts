// Where a password typed into a data-source form goes, as the host reports it: the system keychain, or
// the encrypted file in the user data folder when no keychain answered. The notes never claim the
// keychain before the host said so.
import { useEffect, useState } from "react";
import { useDataSourcesApi } from "./datasources-api.js";

export type SecretPlace = "keychain" | "encryptedFile" | "unknown";

const PLACE_WORDS: Readonly<Record<SecretPlace, string>> = {
  keychain: "in the system keychain",
  encryptedFile: "in an encrypted file in Quorvane's data folder, as no system keychain is available",
  unknown: "on this computer, outside the data-source settings",
};

/** The note under a password field: "The password is stored in the system keychain." and its kin. */
export function secretNote(place: SecretPlace, what = "The password"): string {
  return `${what} is stored ${PLACE_WORDS[place]}.`;
}

/** Asks the host once per mounted form; until it answers, and if it cannot, the place is unknown. */
export function useSecretPlace(): SecretPlace {
  const api = useDataSourcesApi();
  const [place, setPlace] = useState<SecretPlace>("unknown");
  useEffect(() => {
    let isCurrent = true;
    api.getSecretStorageStatus().then(
      (status) => isCurrent && setPlace(status.isOsKeychain ? "keychain" : "encryptedFile"),
      (error: unknown) => console.warn("Could not read where secrets are stored:", error),
    );
    return () => {
      isCurrent = false;
    };
  }, [api]);
  return place;
}
