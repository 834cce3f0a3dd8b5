// The package registry as the managed installs read it: a package's full metadata (publish times
// included, which the abbreviated install form leaves out) and the registry's signing keys.

export const DEFAULT_REGISTRY_URL = "https://registry.npmjs.org/";
const REQUEST_TIMEOUT_MS = 30_000;

export interface RegistrySignature {
  keyid: string;
  sig: string;
}

export interface PackumentVersion {
  name?: string;
  version?: string;
  dist?: { integrity?: string; tarball?: string; signatures?: RegistrySignature[] };
}

/** The fields read of a package's registry metadata; the registry is outside input, so all optional. */
export interface Packument {
  "dist-tags"?: Record<string, string>;
  versions?: Record<string, PackumentVersion>;
  time?: Record<string, string>;
}

export interface RegistryKey {
  keyid: string;
  /** Base64 of the DER public key (SubjectPublicKeyInfo). */
  key: string;
  keytype?: string;
  scheme?: string;
  expires?: string | null;
}

/** Reads metadata from one registry; the installer is pointed at the same one. Owned by the managed installs. */
export interface RegistryClient {
  readonly registryUrl: string;
  fetchPackument(packageName: string): Promise<Packument>;
  fetchSigningKeys(): Promise<RegistryKey[]>;
}

export interface RegistryClientOptions {
  registryUrl?: string;
  timeoutMs?: number;
}

function withTrailingSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

/** The registry's path of a package: a scoped name keeps its @ and escapes its slash. */
export function packumentPath(packageName: string): string {
  return encodeURIComponent(packageName).replace(/^%40/, "@");
}

async function getJson(url: string, what: string, timeoutMs: number): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { Accept: "application/json" },
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    const reason =
      error instanceof Error && error.name === "TimeoutError" ? `timed out after ${timeoutMs} ms` : String(error);
    throw new Error(`Could not read ${what} from the package registry: ${reason}`, { cause: error });
  }
  if (!response.ok) {
    throw new Error(`The package registry answered ${response.status} ${response.statusText} for ${what}.`);
  }
  try {
    return await response.json();
  } catch {
    throw new Error(`The package registry sent unreadable metadata for ${what}.`);
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

export function createRegistryClient(options: RegistryClientOptions = {}): RegistryClient {
  const registryUrl = withTrailingSlash(options.registryUrl ?? DEFAULT_REGISTRY_URL);
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  return {
    registryUrl,
    async fetchPackument(packageName) {
      const body = await getJson(new URL(packumentPath(packageName), registryUrl).href, packageName, timeoutMs);
      if (!isObject(body)) throw new Error(`The package registry sent unreadable metadata for ${packageName}.`);
      return body as Packument;
    },
    async fetchSigningKeys() {
      const body = await getJson(new URL("-/npm/v1/keys", registryUrl).href, "its signing keys", timeoutMs);
      const keys = isObject(body) && Array.isArray(body.keys) ? body.keys : [];
      return keys.filter(
        (key): key is RegistryKey => isObject(key) && typeof key.keyid === "string" && typeof key.key === "string",
      );
    },
  };
}
