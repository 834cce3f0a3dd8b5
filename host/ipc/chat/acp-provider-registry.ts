// The provider table as the host's agent connection code imports it.
export { ACP_PROVIDER_DESCRIPTORS, buildAcpClientCapabilities } from "../../../shared/agents/acp-providers.js";
