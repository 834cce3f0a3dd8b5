// The driver prepares statements inside `execute`; this is its own step for it, which also answers the
// types of the bound markers (the driver ships no declarations for it).
declare module "cassandra-driver/lib/prepare-handler.js" {
  import type { Client, policies } from "cassandra-driver";

  interface PreparedInfo {
    queryId: Buffer;
    meta: { columns: Array<{ name: string; type: { code: number; info?: unknown } }> };
  }

  const PrepareHandler: {
    getPrepared(
      client: Client,
      loadBalancing: policies.loadBalancing.LoadBalancingPolicy,
      query: string,
      keyspace: string | undefined,
    ): Promise<PreparedInfo>;
  };
  export default PrepareHandler;
}
