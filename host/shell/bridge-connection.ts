// One accepted bridge socket of a page. It decodes the page's frames, runs them through the desktop
// shell stand-in's own channels or the channel registry, and sends replies and pushes back. The page server makes it
// after the upgrade checks; the socket's close ends it.
import type { WebSocket } from "ws";
import {
  type ChannelRegistry,
  type IpcEvent,
  type PushTarget,
  type SenderFrame,
  UnknownChannelError,
} from "../channel-registry.js";
import type { Logger } from "../logging/app-logger.js";
import {
  MalformedFrameError,
  encodeHostFrameParts,
  parsePageFrame,
  requestIdOf,
  toReplyError,
  type HostFrame,
  type PageFrame,
} from "./bridge-protocol.js";
import { UnknownChannelLog } from "./refusal-log.js";

/** The shell's own channels (dialog answers, menu choices, page storage); they run before the registry. */
export interface ShellChannel {
  kind: "request" | "oneWay";
  run(connection: BridgeConnection, payload: unknown): unknown;
}

export type ShellChannels = ReadonlyMap<string, ShellChannel>;

export class BridgeConnection implements PushTarget {
  private isOpen = true;
  private readonly closeListeners: Array<() => void> = [];
  private readonly unknownChannels: UnknownChannelLog;
  /** Where pushes for "the sending page" go: its window once attached, else this socket. */
  sender: PushTarget = this;

  constructor(
    private readonly socket: WebSocket,
    readonly frame: SenderFrame,
    private readonly shellChannels: ShellChannels,
    private readonly channels: Pick<ChannelRegistry, "dispatchRequest" | "dispatchOneWay" | "registeredKind">,
    private readonly log: Logger,
  ) {
    this.unknownChannels = new UnknownChannelLog((msg, data) => log.warn(msg, data));
    socket.binaryType = "nodebuffer";
    socket.on("message", (data, isBinary) => {
      if (!isBinary) return;
      this.receive(data as Buffer);
    });
    socket.on("close", () => this.markClosed());
    socket.on("error", () => this.markClosed());
  }

  get isConnected(): boolean {
    return this.isOpen;
  }

  onClose(listener: () => void): void {
    if (!this.isOpen) listener();
    else this.closeListeners.push(listener);
  }

  pushEvent(channel: string, payload: unknown): void {
    this.send({ event: channel, payload });
  }

  close(): void {
    this.socket.close();
  }

  private markClosed(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.unknownChannels.dispose();
    for (const listener of this.closeListeners.splice(0)) listener();
  }

  private send(frame: HostFrame): void {
    if (!this.isOpen) return;
    const parts = encodeHostFrameParts(frame);
    // A large reply goes out as fragments of one message; nothing else is sent between them.
    for (const [index, part] of parts.entries())
      this.socket.send(part, { binary: true, fin: index === parts.length - 1 });
  }

  private ipcEvent(): IpcEvent {
    // A socket that has gone reports no frame, so the sender check refuses late messages.
    return { senderFrame: this.isOpen ? this.frame : null, sender: this.sender };
  }

  private receive(bytes: Buffer): void {
    const frame = parsePageFrame(bytes);
    if (!frame) {
      this.log.warn("bridge.frame.malformed", { bytes: bytes.length });
      // A request whose id can still be read gets its answer, so the page does not wait for ever.
      const id = requestIdOf(bytes);
      if (id !== null) this.send({ id, ok: false, error: toReplyError(new MalformedFrameError()) });
      return;
    }
    const shellChannel = this.shellChannels.get(frame.channel);
    if (shellChannel?.kind !== frame.kind && this.channels.registeredKind(frame.channel) !== frame.kind) {
      this.refuseUnknownChannel(frame);
      return;
    }
    if (frame.kind === "request") {
      const run =
        shellChannel?.kind === "request"
          ? () => shellChannel.run(this, frame.args[0])
          : () => this.channels.dispatchRequest(frame.channel, frame.args, this.ipcEvent());
      void this.answer(frame.id, run);
      return;
    }
    if (shellChannel?.kind === "oneWay") {
      try {
        shellChannel.run(this, frame.args[0]);
      } catch (error) {
        this.log.warn("bridge.shell-channel.failed", { channel: frame.channel, error: toReplyError(error).message });
      }
      return;
    }
    this.channels.dispatchOneWay(frame.channel, frame.args, this.ipcEvent());
  }

  /** Answered as before (a request gets the error back), but logged without a stack and counted. */
  private refuseUnknownChannel(frame: PageFrame): void {
    this.unknownChannels.note(frame.channel, frame.kind);
    if (frame.kind === "request")
      this.send({ id: frame.id, ok: false, error: toReplyError(new UnknownChannelError(frame.channel)) });
  }

  private async answer(id: number, run: () => unknown): Promise<void> {
    try {
      const result = await run();
      this.send({ id, ok: true, result });
    } catch (error) {
      this.send({ id, ok: false, error: toReplyError(error) });
    }
  }
}
