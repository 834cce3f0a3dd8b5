// The add/edit cloud-profile form as data: the fields each provider shows (in order), the form a dialog
// opens with, when it may be saved and what it sends. The dialog only draws these records.
import type { CloudProfileInput } from "../../shared/channels/cloud-profiles.js";
import type { CloudProfile } from "./cloud-selection.js";
import { AZURE_AUTH_METHODS, HTTP_AUTH_METHODS, isAcceptableEndpoint } from "./cloud-profiles.js";

/**
 * Provider-specific keys are untyped on purpose of the index type: read them through `text` or
 * `isSet`, which cope with missing and non-string values.
 */
export type ProfileForm = Record<string, unknown> & { name: string; provider: string; secret?: string };

/**
 * What the dialog has to draw, one record per row. "secret" carries no key because its value
 * belongs in `form.secret`, whatever label the provider gives it.
 */
export type ProfileField =
  | { kind: "text"; key: string; label: string; placeholder: string }
  | { kind: "secret"; label: string; placeholder: string }
  | {
      /**
       * The stored value need not be a boolean, so these two functions translate in both
       * directions and must stay inverse: what `value(true)` returns has to satisfy `checkedWhen`.
       */
      kind: "check";
      key: string;
      label: string;
      checkedWhen: (form: ProfileForm) => boolean;
      value(checked: boolean): unknown;
    }
  | { kind: "select"; key: string; label: string; options: ReadonlyArray<{ id: string; label: string }>; unset: string }
  | { kind: "note"; text: (form: ProfileForm, isAzureCliDetected: boolean) => string };

const text = (form: ProfileForm, key: string): string => (typeof form[key] === "string" ? (form[key] as string) : "");
/**
 * Whitespace alone counts as not set, which keeps a field of blanks from passing the rules below.
 */
const isSet = (form: ProfileForm, key: string) => text(form, key).trim() !== "";

const KEY_PAIR = (placeholder: string): ProfileField[] => [
  { kind: "text", key: "accessKeyId", label: "Access Key ID", placeholder },
  { kind: "secret", label: "Secret access key", placeholder: "Secret access key" },
];
const REGION: ProfileField = { kind: "text", key: "region", label: "Region", placeholder: "us-east-1" };

const azureMethod = (form: ProfileForm) => text(form, "azureAuth");
/**
 * A profile without a method is treated as bearer, in step with the `unset` value of the select.
 * `azureMethod` has no such fallback, so there an unset method stays "".
 */
const httpMethod = (form: ProfileForm) => text(form, "httpAuth") || "bearer";

/** The fields of each provider after "Profile name"; a function where they depend on the sign-in method. */
const FIELDS: Record<string, (form: ProfileForm) => ProfileField[]> = {
  "aws-s3": () => [...KEY_PAIR("Access key id"), REGION],
  "s3-compatible": () => [
    ...KEY_PAIR("Access key id"),
    { kind: "text", key: "endpoint", label: "Endpoint", placeholder: "minio.example.com:9000 (no scheme)" },
    REGION,
    {
      kind: "check",
      key: "urlStyle",
      label: "Path-style URLs",
      // A missing `urlStyle` shows as ticked; just "vhost" unticks the box. An edited profile
      // without the key therefore appears as path-style, though the form holds no value until the
      // box is used.
      checkedWhen: (form) => form.urlStyle !== "vhost",
      value: (checked) => (checked ? "path" : "vhost"),
    },
    {
      kind: "check",
      key: "useSsl",
      label: "Use SSL",
      // Compared with `false` instead of tested for truth, so that a profile without the key shows
      // SSL as on.
      checkedWhen: (form) => form.useSsl !== false,
      value: (checked) => checked,
    },
  ],
  gcs: () => [
    ...KEY_PAIR("GOOG…"),
    {
      kind: "note",
      text: () => "DuckDB reads GCS via HMAC interop keys. Create them in Cloud Storage → Settings → Interoperability.",
    },
  ],
  r2: () => [
    ...KEY_PAIR("Access key id"),
    { kind: "text", key: "accountId", label: "Account ID", placeholder: "33-character Cloudflare account id" },
  ],
  http: (form) => [
    { kind: "select", key: "httpAuth", label: "Authentication", options: HTTP_AUTH_METHODS, unset: "bearer" },
    ...(httpMethod(form) === "header"
      ? [
          { kind: "text", key: "headerName", label: "Header name", placeholder: "Authorization" } as const,
          { kind: "secret", label: "Header value", placeholder: "" } as const,
        ]
      : [{ kind: "secret", label: "Bearer token", placeholder: "" } as const]),
  ],
  // The method select is always first, and the chosen method appends its own fields. With no
  // method, or an unknown one, the select stands alone.
  azure: (form) => {
    const method = azureMethod(form);
    const account: ProfileField = {
      kind: "text",
      key: "accountName",
      label: "Account name",
      placeholder: "storage account name",
    };
    const fields: ProfileField[] = [
      {
        kind: "select",
        key: "azureAuth",
        label: "Authentication",
        options: AZURE_AUTH_METHODS,
        unset: "Select method…",
      },
    ];
    if (method === "connection_string")
      fields.push({
        kind: "secret",
        label: "Connection string",
        placeholder: "DefaultEndpointsProtocol=https;AccountName=…",
      });
    if (method === "credential_chain")
      fields.push(account, {
        kind: "note",
        // The note informs and does not block: `RULES` never looks at the detection, so a profile
        // can be saved before `az login` has been run.
        text: (_form, isDetected) =>
          isDetected
            ? "az login detected"
            : "az login not detected. Run `az login` or set credentials in the environment.",
      });
    if (method === "service_principal")
      fields.push(
        account,
        { kind: "text", key: "tenantId", label: "Tenant ID", placeholder: "tenant id" },
        { kind: "text", key: "clientId", label: "Client ID", placeholder: "application (client) id" },
        { kind: "secret", label: "Client secret", placeholder: "client secret" },
      );
    return fields;
  },
};

/**
 * An unknown provider gives an empty list instead of an error. A new provider needs an entry here
 * and in `RULES`; without the latter a name alone would make it valid.
 */
export const profileFields = (form: ProfileForm): ProfileField[] => FIELDS[form.provider]?.(form) ?? [];

/**
 * Starting values for adding. An edit does not receive them, because `initialProfileForm` returns
 * before reaching them, so a key missing from a stored profile stays missing.
 */
const ADD_DEFAULTS: Record<string, Record<string, unknown>> = {
  "s3-compatible": { urlStyle: "path", useSsl: true },
  http: { httpAuth: "bearer" },
  azure: { azureAuth: "connection_string" },
};

/** The form on each opening: the edited profile's fields (never its secret), or a fresh one for the provider. */
export function initialProfileForm(provider: string, editing: CloudProfile | null | undefined): ProfileForm {
  if (editing) {
    // These three describe the stored record and are not form input. Left in, they would travel
    // through the form into `profileToSave`, which passes on the keys it does not handle itself.
    const { uuid: _uuid, source: _source, hasSecret: _hasSecret, ...fields } = editing;
    // The spread comes first so that the `provider` argument wins over the profile's own. The
    // empty secret means "unchanged" when the form is saved.
    return { ...fields, name: editing.name, provider, secret: "" };
  }
  // Spreading undefined adds nothing, so a provider without defaults starts with just these two
  // keys.
  return { name: "", provider, ...ADD_DEFAULTS[provider] };
}

/** What each provider needs besides a name, and whether it needs a secret. */
const RULES: Record<string, (form: ProfileForm) => { isComplete: boolean; needsSecret: boolean }> = {
  "aws-s3": (form) => ({ isComplete: isSet(form, "accessKeyId"), needsSecret: true }),
  gcs: (form) => ({ isComplete: isSet(form, "accessKeyId"), needsSecret: true }),
  "s3-compatible": (form) => ({
    isComplete: isSet(form, "accessKeyId") && isAcceptableEndpoint(text(form, "endpoint")),
    needsSecret: true,
  }),
  r2: (form) => ({ isComplete: isSet(form, "accessKeyId") && isSet(form, "accountId"), needsSecret: true }),
  // A header name is demanded for the header method alone; with bearer the secret is all that is
  // needed.
  http: (form) => ({ isComplete: httpMethod(form) !== "header" || isSet(form, "headerName"), needsSecret: true }),
  azure: (form) => {
    const method = azureMethod(form);
    // The credential chain is the one method without a secret; the account name is enough.
    if (method === "credential_chain") return { isComplete: isSet(form, "accountName"), needsSecret: false };
    if (method === "service_principal")
      return {
        isComplete: ["accountName", "tenantId", "clientId"].every((key) => isSet(form, key)),
        needsSecret: true,
      };
    // Reached for a connection string, which is itself the secret and needs no other field, and
    // for an unset or unknown method, which is never complete.
    return { isComplete: method === "connection_string", needsSecret: true };
  },
};

/** In edit mode a blank secret keeps the stored one, so only adding needs one typed. */
export function isProfileFormValid(form: ProfileForm, isEdit: boolean): boolean {
  if (form.name.trim() === "") return false;
  // A provider without a rule needs nothing but a name.
  const rule = RULES[form.provider]?.(form) ?? { isComplete: true, needsSecret: false };
  if (!rule.isComplete) return false;
  // For example, an aws-s3 form with a key id and a blank secret is refused when adding and
  // accepted when editing.
  return !rule.needsSecret || isEdit || isSet(form, "secret");
}

/** The profile as sent: the dialog's provider, the trimmed name, and no `secret` when none was typed. */
export function profileToSave(form: ProfileForm, provider: string): CloudProfileInput {
  // Taking `secret` out first makes its absence the normal case. An empty string left in place
  // would be sent as a value instead of as "not changed".
  const { secret, ...rest } = form;
  const profile: CloudProfileInput = { ...rest, name: form.name.trim(), provider };
  // Blankness is tested on the trimmed text, but the secret is sent as typed, since spaces at its
  // ends may belong to it.
  if (typeof secret === "string" && secret.trim() !== "") profile.secret = secret;
  return profile;
}

export const endpointError = (form: ProfileForm): string | undefined =>
  /^https?:\/\//i.test(text(form, "endpoint").trim()) ? "Endpoint must be host[:port]" : undefined;
