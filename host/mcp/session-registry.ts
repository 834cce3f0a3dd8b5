// Who may speak on the MCP socket: session tokens bound to the current turn's host and chat thread,
// the tools each thread may not use, and the external endpoint's token with its context. One per host
// process, owned by the MCP service; nothing here is persisted.
import crypto from "node:crypto";
import type { Logger } from "../logging/app-logger.js";
import type { VidureraDevHost } from "./vidureradev-host.js";

/** Filled by the external endpoint: its host and the tool settings it reads. */
export interface ExternalMcpContext {
  host: unknown;
  getToolPermission(toolName: string): string;
}

export type HandshakeVerdict =
  { accepted: true; token: string; isExternal: boolean; session?: string } | { accepted: false; tokenPresent: boolean };

export class McpSessionRegistry {
  private readonly hostsByToken = new Map<string, VidureraDevHost>();
  private readonly threadByToken = new Map<string, string>();
  private readonly deniedToolsByThread = new Map<string, readonly string[]>();
  private externalToken: string | undefined;
  private externalCtx: ExternalMcpContext | undefined;

  constructor(private readonly log: Logger) {}

  registerMcpSessionHost(token: string, host: VidureraDevHost, chatThreadId?: string): void {
    this.hostsByToken.set(token, host);
    if (chatThreadId !== undefined) this.threadByToken.set(token, chatThreadId);
    else this.threadByToken.delete(token);
    this.log.info("mcp.sock.register_session", { threadId: chatThreadId });
  }

  unregisterMcpSessionHost(token: string): void {
    const threadId = this.threadByToken.get(token);
    this.hostsByToken.delete(token);
    this.threadByToken.delete(token);
    this.log.info("mcp.sock.unregister_session", { threadId });
  }

  lookupMcpSessionHost(token: string): VidureraDevHost | undefined {
    return this.hostsByToken.get(token);
  }

  setThreadToolPolicy(chatThreadId: string, deniedTools: readonly string[]): void {
    this.deniedToolsByThread.set(chatThreadId, Object.freeze([...deniedTools]));
  }

  deniedToolsForToken(token?: string): readonly string[] | undefined {
    if (token === undefined) return undefined;
    const threadId = this.threadByToken.get(token);
    return threadId === undefined ? undefined : this.deniedToolsByThread.get(threadId);
  }

  registerExternalMcpHost(token: string, context: ExternalMcpContext): void {
    this.externalToken = token;
    this.externalCtx = context;
    this.log.info("mcp.sock.register_external", {});
  }

  unregisterExternalMcpHost(): void {
    this.externalToken = undefined;
    this.externalCtx = undefined;
    this.log.info("mcp.sock.unregister_external", {});
  }

  /** The context while `token` is still the external token; undefined once it was turned off or replaced. */
  externalContextFor(token: string): ExternalMcpContext | undefined {
    return this.isExternalToken(token) ? this.externalCtx : undefined;
  }

  /** Compared in constant time: how long the answer takes tells a prober nothing of the token. */
  private isExternalToken(token: string): boolean {
    if (this.externalToken === undefined) return false;
    const digest = (text: string) => crypto.createHash("sha256").update(text).digest();
    return crypto.timingSafeEqual(digest(token), digest(this.externalToken));
  }

  /** Judges a parsed handshake line against the tokens registered at this moment. */
  judgeHandshake(handshake: unknown): HandshakeVerdict {
    const record = typeof handshake === "object" && handshake !== null ? (handshake as Record<string, unknown>) : {};
    const token = typeof record.token === "string" ? record.token : "";
    const isExternal = record.kind === "external";
    if (token !== "" && !isExternal && this.hostsByToken.has(token)) return { accepted: true, token, isExternal };
    if (token !== "" && isExternal && this.isExternalToken(token)) {
      const session = typeof record.session === "string" ? record.session : undefined;
      return { accepted: true, token, isExternal, session };
    }
    return { accepted: false, tokenPresent: token !== "" };
  }
}
