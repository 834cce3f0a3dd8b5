// Azure Blob storage: a connection string, the Azure credential chain, or a service principal.
import { Readable } from "node:stream";
import { ClientSecretCredential, DefaultAzureCredential } from "@azure/identity";
import { BlobServiceClient } from "@azure/storage-blob";
import { SidecarError } from "../../../errors.js";
import { type CloudSettings, type ObjectStore, type RemoteObject, text } from "./object-store.js";

/**
 * Builds the client for one of three sign-in methods, with a blank or non-text method counting as
 * a connection string. What the secret means depends on the method: it is the whole connection
 * string, or the client secret of a service principal, and the credential chain ignores it.
 */
function azureService(cloud: CloudSettings, secret: string | undefined): BlobServiceClient {
  const method = text(cloud.azureAuth) || "connection_string";
  if (method === "connection_string") {
    if (!secret) throw new SidecarError("CONNECT_FAILED", "No Azure connection string was given");
    return BlobServiceClient.fromConnectionString(secret);
  }
  const account = text(cloud.accountName);
  // The name becomes part of the host below, so it must be 3 to 24 lower-case letters or digits. A
  // value such as "my.account" is refused because its dot would change the host.
  if (!/^[a-z0-9]{3,24}$/.test(account))
    throw new SidecarError("CONNECT_FAILED", "The Azure storage account name is not valid");
  const url = `https://${account}.blob.core.windows.net`;
  if (method === "credential_chain") return new BlobServiceClient(url, new DefaultAzureCredential());
  if (method === "service_principal") {
    if (!secret) throw new SidecarError("CONNECT_FAILED", "No Azure client secret was given");
    return new BlobServiceClient(url, new ClientSecretCredential(text(cloud.tenantId), text(cloud.clientId), secret));
  }
  throw new SidecarError("CONNECT_FAILED", `Unknown Azure authentication method ${method.slice(0, 40)}`);
}

export function azureStore(cloud: CloudSettings, secret: string | undefined): ObjectStore {
  // Built once, outside the methods, so missing or invalid settings fail before anything is listed
  // or opened.
  const service = azureService(cloud, secret);
  return {
    async list(container, prefix) {
      const found: RemoteObject[] = [];
      // The iterator fetches further result pages as needed, and a flat listing includes blobs
      // below nested folders. Matching against the glob is left to the caller.
      for await (const blob of service.getContainerClient(container).listBlobsFlat({ prefix }))
        found.push({ key: blob.name, size: blob.properties.contentLength });
      return found;
    },
    async open(location, key, signal) {
      const blob = service.getContainerClient(location.container).getBlobClient(key);
      // Reads from offset 0 to the end. The signal is the one downloadTo aborts on a stall, and
      // the length returned below is what it compares with the bytes received.
      const reply = await blob.download(0, undefined, { abortSignal: signal });
      if (!reply.readableStreamBody) throw new SidecarError("CONNECT_FAILED", "The store sent no data");
      return { body: Readable.from(reply.readableStreamBody), size: reply.contentLength };
    },
    close: () => undefined,
  };
}
