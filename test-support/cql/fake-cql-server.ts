// A CQL server of our own for tests, on loopback: it speaks the native protocol version 4 (and refuses
// newer ones, so a driver falls back), signs clients in with the password authenticator, answers
// OPTIONS, REGISTER, QUERY, PREPARE, EXECUTE and BATCH from its catalog with paging, and records every
// request it was sent.
import { createHash } from "node:crypto";
import net from "node:net";
import { decodeValue, encodeValue, writeOption } from "./cql-codec.js";
import { FakeCatalog, type FakeKeyspace, type ServerIdentity } from "./cql-catalog.js";
import { CqlInterpreter, ERROR_CODES, runPlan, type ColumnSpec, type Outcome, type Plan } from "./cql-statements.js";
import {
  HEADER_LENGTH,
  OPCODES,
  PROTOCOL_VERSION,
  readHeader,
  responseFrame,
  WireReader,
  WireWriter,
} from "./cql-wire.js";

const PASSWORD_AUTHENTICATOR = "org.apache.cassandra.auth.PasswordAuthenticator";
const MAX_BODY = 16 * 1024 * 1024;
const PAGING_MAGIC = Buffer.from("QVPG");

const ERRORS = { server: 0x0000, protocol: 0x000a, badCredentials: 0x0100 } as const;
const QUERY_FLAGS = {
  values: 0x01,
  skipMetadata: 0x02,
  pageSize: 0x04,
  pagingState: 0x08,
  serial: 0x10,
  timestamp: 0x20,
  names: 0x40,
};
const ROWS_FLAGS = { globalTablesSpec: 0x0001, hasMorePages: 0x0002, noMetadata: 0x0004 };
const RESULT_KINDS = { void: 0x0001, rows: 0x0002, setKeyspace: 0x0003, prepared: 0x0004, schemaChange: 0x0005 };

export interface FakeCqlOptions {
  keyspaces: FakeKeyspace[];
  /** Clients must sign in with these. */
  credentials?: { user: string; password: string };
  /** ScyllaDB reports a compatible release in `system.local` and its own version in `system.versions`. */
  flavor?: "cassandra" | "scylla";
  dataCenter?: string;
  /** Never answers STARTUP: the client waits. */
  silentStartup?: boolean;
  /** Statements answered only after a while, for stopping them. */
  slowStatements?: { pattern: RegExp; ms: number };
}

/** One request as the server understood it. */
export interface RecordedRequest {
  opcode: keyof typeof OPCODES;
  /** The client's protocol version byte. */
  version: number;
  query?: string;
  /** Bound values decoded by the markers' types (raw bytes when the server knows no types). */
  values?: unknown[];
  consistency?: number;
  pageSize?: number;
  /** The row offset the client's paging state pointed at; absent for a first page. */
  pagingOffset?: number;
  batch?: { type: number; statements: string[] };
  keyspace?: string;
}

interface Session {
  isReady: boolean;
  isAuthenticating: boolean;
  keyspace?: string;
}

interface QueryParameters {
  consistency: number;
  values: Array<Buffer | null>;
  skipMetadata: boolean;
  pageSize?: number;
  pagingOffset?: number;
}

class ProtocolError extends Error {}

interface Reply {
  opcode: number;
  body: Buffer;
  delayMs?: number;
}

export class FakeCqlServer {
  readonly requests: RecordedRequest[] = [];
  readonly catalog: FakeCatalog;
  private readonly interpreter: CqlInterpreter;
  private readonly prepared = new Map<string, { query: string; keyspace?: string; plan: Plan }>();
  private readonly sockets = new Set<net.Socket>();
  private server: net.Server | undefined;
  port = 0;
  readonly host = "127.0.0.1";

  private constructor(private readonly options: FakeCqlOptions) {
    const flavor = options.flavor ?? "cassandra";
    const identity: ServerIdentity = {
      flavor,
      dataCenter: options.dataCenter ?? "dc1",
      releaseVersion: flavor === "scylla" ? "3.0.8" : "4.1.3",
      scyllaVersion: "5.4.0-0.20231231.c9f4ae3b1a2c",
      user: options.credentials?.user,
    };
    this.catalog = new FakeCatalog(options.keyspaces, identity);
    this.interpreter = new CqlInterpreter(this.catalog);
  }

  static async start(options: FakeCqlOptions): Promise<FakeCqlServer> {
    const fake = new FakeCqlServer(options);
    const server = net.createServer((socket) => fake.accept(socket));
    fake.server = server;
    await new Promise<void>((resolve) => server.listen(0, fake.host, resolve));
    fake.port = (server.address() as net.AddressInfo).port;
    return fake;
  }

  /** Open client connections. */
  get connectionCount(): number {
    return this.sockets.size;
  }

  /** Statement texts the clients ran (QUERY, EXECUTE, and each statement of a BATCH), in order. */
  statements(): string[] {
    return this.requests.flatMap(
      (request) =>
        request.batch?.statements ?? (request.opcode === "PREPARE" ? [] : request.query ? [request.query] : []),
    );
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private accept(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on("close", () => this.sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    const session: Session = { isReady: false, isAuthenticating: false };
    let pending = Buffer.alloc(0);
    socket.on("data", (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      while (pending.length >= HEADER_LENGTH) {
        const header = readHeader(pending);
        if (header.length < 0 || header.length > MAX_BODY) return void socket.destroy();
        if (pending.length < HEADER_LENGTH + header.length) return;
        const body = pending.subarray(HEADER_LENGTH, HEADER_LENGTH + header.length);
        pending = pending.subarray(HEADER_LENGTH + header.length);
        const reply = this.answer(session, header.version, header.opcode, Buffer.from(body));
        if (!reply) continue;
        const frame = responseFrame(header.stream, reply.opcode, reply.body);
        if (reply.delayMs) setTimeout(() => socket.writable && socket.write(frame), reply.delayMs).unref();
        else socket.write(frame);
      }
    });
  }

  private answer(session: Session, version: number, opcode: number, body: Buffer): Reply | undefined {
    const name =
      (Object.keys(OPCODES) as Array<keyof typeof OPCODES>).find((key) => OPCODES[key] === opcode) ?? "ERROR";
    if (version !== PROTOCOL_VERSION) {
      this.requests.push({ opcode: name, version });
      return error(
        ERRORS.protocol,
        `Invalid or unsupported protocol version (${version}); supported versions are (${PROTOCOL_VERSION}/v${PROTOCOL_VERSION})`,
      );
    }
    try {
      return this.answerV4(session, name, new WireReader(body));
    } catch (failure) {
      if (failure instanceof ProtocolError) return error(ERRORS.protocol, failure.message);
      return error(ERRORS.server, failure instanceof Error ? failure.message : String(failure));
    }
  }

  private answerV4(session: Session, opcode: keyof typeof OPCODES, reader: WireReader): Reply | undefined {
    switch (opcode) {
      case "OPTIONS":
        this.requests.push({ opcode, version: PROTOCOL_VERSION });
        return {
          opcode: OPCODES.SUPPORTED,
          body: new WireWriter()
            .stringMultimap({ CQL_VERSION: ["3.4.6"], COMPRESSION: [], PROTOCOL_VERSIONS: ["4/v4"] })
            .build(),
        };
      case "STARTUP": {
        const options = reader.stringMap();
        this.requests.push({ opcode, version: PROTOCOL_VERSION, query: options.CQL_VERSION });
        if (this.options.silentStartup) return undefined;
        if (this.options.credentials) {
          session.isAuthenticating = true;
          return { opcode: OPCODES.AUTHENTICATE, body: new WireWriter().string(PASSWORD_AUTHENTICATOR).build() };
        }
        session.isReady = true;
        return ready();
      }
      case "AUTH_RESPONSE": {
        const token = reader.value();
        this.requests.push({ opcode, version: PROTOCOL_VERSION });
        if (!session.isAuthenticating || !Buffer.isBuffer(token)) throw new ProtocolError("Unexpected AUTH_RESPONSE");
        // SASL PLAIN: an optional authorisation id, the user and the password, each ended by a NUL.
        const [, user = "", password = ""] = token.toString("utf8").split("\u0000");
        const expected = this.options.credentials!;
        if (user !== expected.user || password !== expected.password) {
          return error(ERRORS.badCredentials, `Provided username ${user} and/or password are incorrect`);
        }
        session.isAuthenticating = false;
        session.isReady = true;
        return { opcode: OPCODES.AUTH_SUCCESS, body: new WireWriter().bytes(null).build() };
      }
      default:
        break;
    }
    if (!session.isReady) throw new ProtocolError(`Unexpected message ${opcode}, expecting STARTUP or AUTH_RESPONSE`);
    switch (opcode) {
      case "REGISTER":
        this.requests.push({ opcode, version: PROTOCOL_VERSION, query: reader.stringList().join(",") });
        return ready();
      case "QUERY": {
        const query = reader.longString();
        const parameters = readQueryParameters(reader);
        const plan = this.interpreter.plan(query, session.keyspace);
        this.record(opcode, query, parameters, session, "run" in plan ? plan : undefined);
        const outcome = "run" in plan ? runPlan(plan, parameters.values) : plan;
        return { ...this.result(session, outcome, parameters), delayMs: this.delayOf(query) };
      }
      case "PREPARE": {
        const query = reader.longString();
        this.requests.push({ opcode, version: PROTOCOL_VERSION, query, keyspace: session.keyspace });
        const plan = this.interpreter.plan(query, session.keyspace);
        if (!("run" in plan)) return this.result(session, plan);
        const id = createHash("md5")
          .update(`${session.keyspace ?? ""}\u0000${query}`)
          .digest();
        this.prepared.set(id.toString("hex"), { query, keyspace: session.keyspace, plan });
        return preparedResult(id, plan);
      }
      case "EXECUTE": {
        const id = reader.shortBytes();
        const parameters = readQueryParameters(reader);
        const statement = this.prepared.get(id.toString("hex"));
        if (!statement) {
          const body = new WireWriter()
            .int(ERROR_CODES.unprepared)
            .string("Prepared query with ID not found")
            .shortBytes(id)
            .build();
          return { opcode: OPCODES.ERROR, body };
        }
        this.record(opcode, statement.query, parameters, session, statement.plan);
        const outcome = runPlan(statement.plan, parameters.values);
        return { ...this.result(session, outcome, parameters, statement.plan), delayMs: this.delayOf(statement.query) };
      }
      case "BATCH":
        return this.batch(session, reader);
      default:
        throw new ProtocolError(`The server does not take ${opcode} messages`);
    }
  }

  private delayOf(query: string): number | undefined {
    const slow = this.options.slowStatements;
    return slow && slow.pattern.test(query) ? slow.ms : undefined;
  }

  private record(
    opcode: keyof typeof OPCODES,
    query: string,
    parameters: QueryParameters,
    session: Session,
    plan?: Plan,
  ): void {
    const values =
      parameters.values.length === 0
        ? undefined
        : parameters.values.map((value, index) => {
            const marker = plan?.markers[index];
            return marker && value !== null ? decodeForRecord(marker, value) : value;
          });
    this.requests.push({
      opcode,
      version: PROTOCOL_VERSION,
      query,
      values,
      consistency: parameters.consistency,
      pageSize: parameters.pageSize,
      pagingOffset: parameters.pagingOffset,
      keyspace: session.keyspace,
    });
  }

  private batch(session: Session, reader: WireReader): Reply {
    const type = reader.byte();
    const count = reader.short();
    const statements: Array<{ query: string; values: Array<Buffer | null>; plan?: Plan }> = [];
    for (let index = 0; index < count; index++) {
      const kind = reader.byte();
      if (kind === 0) {
        const query = reader.longString();
        statements.push({ query, values: readValues(reader, false) });
      } else {
        const statement = this.prepared.get(reader.shortBytes().toString("hex"));
        if (!statement) throw new ProtocolError("A batch names an unprepared statement");
        statements.push({ query: statement.query, values: readValues(reader, false), plan: statement.plan });
      }
    }
    const consistency = reader.short();
    this.requests.push({
      opcode: "BATCH",
      version: PROTOCOL_VERSION,
      consistency,
      batch: { type, statements: statements.map((statement) => statement.query) },
      keyspace: session.keyspace,
    });
    // A batch is checked whole before any of it is applied.
    const plans: Array<{ plan: Plan; values: Array<Buffer | null> }> = [];
    for (const statement of statements) {
      const plan = statement.plan ?? this.interpreter.plan(statement.query, session.keyspace);
      if (!("run" in plan)) return this.result(session, plan);
      if (!/^\s*(INSERT|UPDATE|DELETE)\b/i.test(statement.query)) {
        return this.result(session, {
          kind: "error",
          code: ERROR_CODES.invalid,
          message: "Only INSERT, UPDATE and DELETE statements are allowed in a BATCH",
        });
      }
      plans.push({ plan, values: statement.values });
    }
    for (const { plan, values } of plans) {
      const outcome = runPlan(plan, values);
      if (outcome.kind === "error") return this.result(session, outcome);
    }
    return this.result(session, { kind: "void" });
  }

  private result(session: Session, outcome: Outcome, parameters?: QueryParameters, plan?: Plan): Reply {
    switch (outcome.kind) {
      case "error":
        return error(outcome.code, outcome.message);
      case "void":
        return { opcode: OPCODES.RESULT, body: new WireWriter().int(RESULT_KINDS.void).build() };
      case "keyspace":
        session.keyspace = outcome.keyspace;
        return {
          opcode: OPCODES.RESULT,
          body: new WireWriter().int(RESULT_KINDS.setKeyspace).string(outcome.keyspace).build(),
        };
      case "schema": {
        const writer = new WireWriter()
          .int(RESULT_KINDS.schemaChange)
          .string(outcome.change)
          .string(outcome.target)
          .string(outcome.keyspace);
        if (outcome.name !== undefined) writer.string(outcome.name);
        return { opcode: OPCODES.RESULT, body: writer.build() };
      }
      case "rows":
        return rowsResult(
          outcome.columns,
          outcome.rows,
          parameters,
          plan !== undefined && parameters?.skipMetadata === true,
        );
    }
  }
}

function ready(): Reply {
  return { opcode: OPCODES.READY, body: Buffer.alloc(0) };
}

function error(code: number, message: string): Reply {
  return { opcode: OPCODES.ERROR, body: new WireWriter().int(code).string(message).build() };
}

function readValues(reader: WireReader, named: boolean): Array<Buffer | null> {
  const count = reader.short();
  const values: Array<Buffer | null> = [];
  for (let index = 0; index < count; index++) {
    if (named) reader.string();
    const value = reader.value();
    values.push(value === "unset" ? null : value);
  }
  return values;
}

function readQueryParameters(reader: WireReader): QueryParameters {
  const consistency = reader.short();
  const flags = reader.byte();
  const parameters: QueryParameters = {
    consistency,
    values: [],
    skipMetadata: (flags & QUERY_FLAGS.skipMetadata) !== 0,
  };
  if (flags & QUERY_FLAGS.values) parameters.values = readValues(reader, (flags & QUERY_FLAGS.names) !== 0);
  if (flags & QUERY_FLAGS.pageSize) parameters.pageSize = reader.int();
  if (flags & QUERY_FLAGS.pagingState) {
    const state = reader.value();
    if (!Buffer.isBuffer(state) || state.length !== 8 || !state.subarray(0, 4).equals(PAGING_MAGIC)) {
      throw new ProtocolError("Invalid value for the paging state");
    }
    parameters.pagingOffset = state.readInt32BE(4);
  }
  if (flags & QUERY_FLAGS.serial) reader.short();
  if (flags & QUERY_FLAGS.timestamp) reader.long();
  return parameters;
}

function decodeForRecord(marker: ColumnSpec, value: Buffer): unknown {
  try {
    return decodeValue(marker.type, value);
  } catch {
    return value;
  }
}

function columnSpecs(writer: WireWriter, columns: readonly ColumnSpec[]): void {
  for (const column of columns) {
    writer.string(column.name);
    writeOption(writer, column.type);
  }
}

function preparedResult(id: Buffer, plan: Plan): Reply {
  const writer = new WireWriter().int(RESULT_KINDS.prepared).shortBytes(id);
  // Bound markers: flags, count, partition key positions, the table, and the markers.
  const first = plan.markers[0];
  writer
    .int(first ? ROWS_FLAGS.globalTablesSpec : 0)
    .int(plan.markers.length)
    .int(plan.partitionKeyMarkers.length);
  for (const position of plan.partitionKeyMarkers) writer.short(position);
  if (first) writer.string(first.keyspace).string(first.table);
  columnSpecs(writer, plan.markers);
  // Result metadata: the columns of a read, none for anything else.
  const result = plan.resultColumns[0];
  if (!result) writer.int(ROWS_FLAGS.noMetadata).int(0);
  else {
    writer.int(ROWS_FLAGS.globalTablesSpec).int(plan.resultColumns.length).string(result.keyspace).string(result.table);
    columnSpecs(writer, plan.resultColumns);
  }
  return { opcode: OPCODES.RESULT, body: writer.build() };
}

function rowsResult(
  columns: readonly ColumnSpec[],
  rows: readonly unknown[][],
  parameters: QueryParameters | undefined,
  skipMetadata: boolean,
): Reply {
  const offset = parameters?.pagingOffset ?? 0;
  const size = parameters?.pageSize !== undefined && parameters.pageSize > 0 ? parameters.pageSize : Infinity;
  const page = rows.slice(offset, offset + size);
  const next = offset + page.length < rows.length ? offset + page.length : undefined;
  const flags =
    (skipMetadata ? ROWS_FLAGS.noMetadata : columns.length > 0 ? ROWS_FLAGS.globalTablesSpec : 0) |
    (next !== undefined ? ROWS_FLAGS.hasMorePages : 0);
  const writer = new WireWriter().int(RESULT_KINDS.rows).int(flags).int(columns.length);
  if (next !== undefined) {
    const state = Buffer.alloc(8);
    PAGING_MAGIC.copy(state);
    state.writeInt32BE(next, 4);
    writer.bytes(state);
  }
  if (!skipMetadata && columns.length > 0) {
    writer.string(columns[0]!.keyspace).string(columns[0]!.table);
    columnSpecs(writer, columns);
  }
  writer.int(page.length);
  for (const row of page) columns.forEach((column, index) => writer.bytes(encodeValue(column.type, row[index])));
  return { opcode: OPCODES.RESULT, body: writer.build() };
}
