// Which data-source types keep a password (their engine record says) and which cloud settings keep a
// secret. Storing decides by `usesKeychainPassword`, never by `requiresPassword` alone, or a typed
// optional password would be dropped.
import { engineFacts } from "../../shared/engines/index.js";

export function requiresPassword(type: unknown): boolean {
  return engineFacts(type)?.password === "required";
}

export function supportsOptionalPassword(type: unknown): boolean {
  return engineFacts(type)?.password === "optional";
}

export function usesKeychainPassword(type: unknown): boolean {
  return requiresPassword(type) || supportsOptionalPassword(type);
}

type Settings = Record<string, unknown> | null | undefined;

/** Per provider: whether its settings keep a secret; the inline and the profile forms differ only for aws-s3. */
interface CloudSecretRule {
  inline: (settings: Settings) => boolean;
  profile: (settings: Settings) => boolean;
}

const always = () => true;
const never = () => false;
const httpNeedsSecret = (settings: Settings) => settings?.httpAuth === "bearer" || settings?.httpAuth === "header";
const azureNeedsSecret = (settings: Settings) =>
  settings?.azureAuth === "connection_string" || settings?.azureAuth === "service_principal";

const CLOUD_SECRET_RULES: Readonly<Record<string, CloudSecretRule>> = {
  // Inline aws-s3 signs in with a named AWS profile or the credential chain; a profile holds a key pair.
  "aws-s3": { inline: never, profile: always },
  "s3-compatible": { inline: always, profile: always },
  gcs: { inline: always, profile: always },
  r2: { inline: always, profile: always },
  http: { inline: httpNeedsSecret, profile: httpNeedsSecret },
  azure: { inline: azureNeedsSecret, profile: azureNeedsSecret },
};

function ruleFor(provider: unknown): CloudSecretRule | undefined {
  return typeof provider === "string" && Object.hasOwn(CLOUD_SECRET_RULES, provider)
    ? CLOUD_SECRET_RULES[provider]
    : undefined;
}

/** The inline `cloud` entry of a cloud-file source. */
export function cloudProviderRequiresSecret(cloud: Settings): boolean {
  return ruleFor(cloud?.provider)?.inline(cloud) ?? false;
}

export function cloudProfileRequiresSecret(provider: unknown, properties: Settings): boolean {
  return ruleFor(provider)?.profile(properties) ?? false;
}
