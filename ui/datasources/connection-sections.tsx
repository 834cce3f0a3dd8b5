// The built-in types' parts of the data-source form: server fields, Redis, SSL / TLS, file paths and
// the AI connection. Each reads the dialog state and hands back a patch; none holds data.
import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { Check, ChevronDown } from "lucide-react";
import { engineFacts } from "../../shared/engines/index.js";
import { type ConnectionConfig, fieldLengthError, parsePortEntry, type SslConfig } from "./connection-config.js";
import {
  AI_ACCESS_MODES,
  AI_ACCESS_TEXTS,
  NEW_FILE_TYPES,
  REDIS_MODES,
  defaultSslMode,
  pathFieldTexts,
  sslModesOf,
} from "./connection-tables.js";
import { asPick, useDataSourcesApi } from "./datasources-api.js";
import type { DialogState } from "./dialog-state.js";
import { KEEP_PASSWORD_PLACEHOLDER } from "./DriverConfigForm.js";
import { CollapsibleSection, Field, TextInput } from "./parts/form-parts.js";

const KEYCHAIN_NOTE = "The password is stored in the system keychain.";

/**
 * What the server, Redis and SSL sections share. `errors` is keyed by config field name, with
 * certificate paths under dotted keys such as `ssl.rootCertPath`. `setConfig` receives only the
 * fields that changed, so its implementation has to merge them into the config.
 */
interface SectionProps {
  state: DialogState;
  errors: Record<string, string>;
  isEditing: boolean;
  setConfig(patch: Partial<ConnectionConfig>): void;
}

/**
 * A controlled menu: it keeps no choice of its own, and `onChange` reports the picked value for
 * the parent to pass back as `value`.
 */
export function MenuSelect<V extends string>({
  title,
  value,
  options,
  onChange,
  label,
}: {
  title: string;
  value: V;
  options: ReadonlyArray<{ value: V; label: string }>;
  onChange(value: V): void;
  /**
   * Replaces `title` as the trigger button's accessible name; the heading inside the menu stays
   * `title`.
   */
  label?: string;
}) {
  // A value that is not among the options finds nothing here, and the button then shows the raw
  // value, so an unexpected stored setting stays visible.
  const current = options.find((option) => option.value === value);
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger asChild>
        <button type="button" className="qv-ds-row" aria-label={label ?? title}>
          {current?.label ?? value}
          <ChevronDown size={14} />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="qv-ds-menu" align="start">
          <DropdownMenu.Label className="qv-ds-menu__label">{title}</DropdownMenu.Label>
          {options.map((option) => (
            <DropdownMenu.Item key={option.value} className="qv-ds-menu__item" onSelect={() => onChange(option.value)}>
              {option.value === value ? <Check size={14} /> : <span style={{ width: 14 }} />}
              {option.label}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * The input needs a string. An absent port becomes an empty one, which lets the placeholder show,
 * while `0` would still appear as "0".
 */
const portText = (port: unknown) => (port === undefined || port === null ? "" : String(port));

export function ServerFields({ state, errors, isEditing, setConfig }: SectionProps) {
  const { config, type } = state;
  // The engine's default port and username serve as placeholders only. They are not written to the
  // config, so an untouched field stays absent there.
  const defaults = engineFacts(type)?.defaults;
  // The port goes through `parsePortEntry` on each change, so clearing the box stores undefined
  // and typing "70000" stores 65535. The other fields store the text as typed, empty strings
  // included.
  return (
    <div className="qv-ds-grid">
      <Field label="Host" error={errors.host}>
        {(id) => (
          <TextInput
            id={id}
            value={config.host ?? ""}
            placeholder="localhost"
            onChange={(host) => setConfig({ host })}
          />
        )}
      </Field>
      <Field label="Port">
        {(id) => (
          <TextInput
            id={id}
            type="number"
            value={portText(config.port)}
            placeholder={portText(defaults?.port)}
            onChange={(text) => setConfig({ port: parsePortEntry(text) })}
          />
        )}
      </Field>
      <Field label="Database name" error={errors.database} wide>
        {(id) => (
          <TextInput
            id={id}
            value={config.database ?? ""}
            placeholder="database name"
            onChange={(database) => setConfig({ database })}
          />
        )}
      </Field>
      <Field label="Username" error={errors.username}>
        {(id) => (
          <TextInput
            id={id}
            value={config.username ?? ""}
            placeholder={defaults?.username}
            onChange={(username) => setConfig({ username })}
          />
        )}
      </Field>
      <Field label="Password" error={errors.password} help={KEYCHAIN_NOTE}>
        {(id) => (
          <TextInput
            id={id}
            type="password"
            value={config.password ?? ""}
            placeholder={isEditing ? KEEP_PASSWORD_PLACEHOLDER : "Enter password"}
            onChange={(password) => setConfig({ password })}
          />
        )}
      </Field>
    </div>
  );
}

/**
 * Host and port belong to standalone mode, the master name and sentinel fields to sentinel mode,
 * and the seed nodes to cluster mode. Username and password are shown in all three, and the
 * database field everywhere except in cluster mode.
 */
export function RedisFields({ state, errors, isEditing, setConfig }: SectionProps) {
  const { config } = state;
  // The same fallback as in `isRedisConfigComplete`. The two must agree, or the form would show
  // one mode's fields while completeness is judged by another's.
  const mode = config.redisMode ?? "standalone";
  // `String` is needed because the config type also allows numbers, objects and unknown fields
  // under a key. An absent value becomes an empty string, which keeps the input controlled.
  const text = (field: keyof ConnectionConfig) => String(config[field] ?? "");
  // Choosing a connection type patches `redisMode` alone. This component does not clear what was
  // entered for another mode, so a user can switch back and forth without retyping.
  return (
    <div className="qv-ds-grid">
      <Field label="Connection type" wide>
        {() => (
          <div className="qv-ds-choices">
            {REDIS_MODES.map((choice) => (
              <button
                key={choice.value}
                type="button"
                title={choice.hint}
                aria-pressed={choice.value === mode}
                onClick={() => setConfig({ redisMode: choice.value })}
              >
                {choice.label}
              </button>
            ))}
          </div>
        )}
      </Field>
      {mode === "standalone" && (
        <>
          <Field label="Host" error={errors.host}>
            {(id) => (
              <TextInput
                id={id}
                value={text("host")}
                placeholder="localhost"
                onChange={(host) => setConfig({ host })}
              />
            )}
          </Field>
          <Field label="Port">
            {(id) => (
              <TextInput
                id={id}
                type="number"
                value={portText(config.port)}
                placeholder="6379"
                onChange={(value) => setConfig({ port: parsePortEntry(value) })}
              />
            )}
          </Field>
          <Field label="Database">
            {(id) => (
              <TextInput
                id={id}
                value={text("database")}
                placeholder="0"
                onChange={(database) => setConfig({ database })}
              />
            )}
          </Field>
        </>
      )}
      {mode === "sentinel" && (
        <>
          <Field label="Master name">
            {(id) => (
              <TextInput
                id={id}
                value={text("redisMasterName")}
                placeholder="mymaster"
                onChange={(redisMasterName) => setConfig({ redisMasterName })}
              />
            )}
          </Field>
          <Field label="Database">
            {(id) => (
              <TextInput
                id={id}
                value={text("database")}
                placeholder="0"
                onChange={(database) => setConfig({ database })}
              />
            )}
          </Field>
          <Field label="Sentinel nodes" help="Comma separated. Port defaults to 26379." wide>
            {(id) => (
              <TextInput
                id={id}
                value={text("redisSentinelNodes")}
                placeholder="host1:26379, host2:26379"
                onChange={(redisSentinelNodes) => setConfig({ redisSentinelNodes })}
              />
            )}
          </Field>
          <Field label="Sentinel username">
            {(id) => (
              <TextInput
                id={id}
                value={text("redisSentinelUser")}
                placeholder="Optional"
                onChange={(redisSentinelUser) => setConfig({ redisSentinelUser })}
              />
            )}
          </Field>
          <Field label="Sentinel password" help="Stored securely on the local keychain">
            {(id) => (
              <TextInput
                id={id}
                type="password"
                value={text("redisSentinelPassword")}
                placeholder="Optional"
                onChange={(redisSentinelPassword) => setConfig({ redisSentinelPassword })}
              />
            )}
          </Field>
        </>
      )}
      {mode === "cluster" && (
        <Field label="Cluster seed nodes" help="Comma separated. Cluster serves database 0 only." wide>
          {(id) => (
            <TextInput
              id={id}
              value={text("redisClusterNodes")}
              placeholder="host1:6379, host2:6379"
              onChange={(redisClusterNodes) => setConfig({ redisClusterNodes })}
            />
          )}
        </Field>
      )}
      <Field label="Username" error={errors.username}>
        {(id) => (
          <TextInput
            id={id}
            value={text("username")}
            placeholder="Optional (Redis 6+ ACL)"
            onChange={(username) => setConfig({ username })}
          />
        )}
      </Field>
      <Field label="Password" error={errors.password} help={KEYCHAIN_NOTE}>
        {(id) => (
          <TextInput
            id={id}
            type="password"
            value={text("password")}
            placeholder={isEditing ? KEEP_PASSWORD_PLACEHOLDER : "Optional"}
            onChange={(password) => setConfig({ password })}
          />
        )}
      </Field>
    </div>
  );
}

/**
 * `as const` keeps each `field` a literal name, so it can index the SSL config directly. The same
 * name builds the error key and the patch key, which ties a row's input, message and stored value
 * together.
 */
const CERT_FIELDS = [
  { field: "rootCertPath", label: "CA Root Certificate" },
  { field: "clientCertPath", label: "Client certificate" },
  { field: "clientKeyPath", label: "Client key" },
] as const;

/**
 * Redis and the other types edit the same `ssl.mode`, but through different controls. Redis gets
 * two switches that translate to `disable`, `require` and `verify-full`; the others pick a mode by
 * name from the list for their type.
 */
export function SslSection({ state, errors, setConfig }: SectionProps) {
  const api = useDataSourcesApi();
  const type = state.type ?? "";
  const ssl = state.config.ssl ?? {};
  // The default is computed for display and is not stored until some SSL field is written. From
  // then on the mode is fixed in the config.
  const mode = ssl.mode ?? defaultSslMode(type);
  // Writing any SSL field keeps the current mode (or the type's default); an empty value is absent.
  const writeSsl = (patch: Partial<SslConfig>) => {
    // The spread order matters: the resolved mode fills a missing one, and the patch comes last so
    // that a newly chosen mode wins. With no SSL config and a mode of `require`, writing a root
    // certificate `/ca.pem` gives `{ mode: "require", rootCertPath: "/ca.pem" }`.
    const next: SslConfig = { ...ssl, mode, ...patch };
    // The keys are listed before the loop starts, so deleting from `next` while looping skips
    // none. `next` is a fresh copy, so the SSL config held in the dialog state is not touched.
    for (const key of Object.keys(next) as Array<keyof SslConfig>)
      if (next[key] === "" || next[key] === undefined) delete next[key];
    setConfig({ ssl: next });
  };
  const isRedis = type === "redis";
  // Only `disable` counts as off. A Redis config with any other mode shows the TLS switch on, and
  // the verify switch on only for `verify-full`.
  const isTlsOn = mode !== "disable";
  // Turning Redis TLS off hides the certificate fields but writes only the mode, so paths already
  // entered stay in the config. Turning it on again starts at `verify-full`, even if verification
  // had been off before. Other types show the certificate fields in every mode, `disable`
  // included.
  return (
    <CollapsibleSection label="SSL / TLS" initiallyOpen={state.sslOpen}>
      <div className="qv-ds-grid">
        {isRedis ? (
          <>
            <label className="qv-ds-row qv-ds-field--wide">
              <input
                type="checkbox"
                role="switch"
                checked={isTlsOn}
                onChange={(event) => writeSsl({ mode: event.target.checked ? "verify-full" : "disable" })}
              />
              Use TLS
            </label>
            {isTlsOn && (
              <label className="qv-ds-row qv-ds-field--wide">
                <input
                  type="checkbox"
                  role="switch"
                  checked={mode === "verify-full"}
                  onChange={(event) => writeSsl({ mode: event.target.checked ? "verify-full" : "require" })}
                />
                Verify server certificate
              </label>
            )}
          </>
        ) : (
          <Field label="SSL Mode" wide>
            {() => (
              <MenuSelect
                title="SSL mode"
                value={mode}
                options={sslModesOf(type).map((value) => ({ value, label: value }))}
                onChange={(value) => writeSsl({ mode: value })}
              />
            )}
          </Field>
        )}
        {(!isRedis || isTlsOn) &&
          CERT_FIELDS.map(({ field, label }) => (
            <Field key={field} label={label} error={errors[`ssl.${field}`]} wide>
              {(id) => (
                <div className="qv-ds-row">
                  <TextInput
                    id={id}
                    value={ssl[field] ?? ""}
                    placeholder="/path/to/file.pem"
                    onChange={(value) => writeSsl({ [field]: value })}
                  />
                  <button
                    type="button"
                    onClick={async () => {
                      const pick = asPick(await api.selectCertFile());
                      // A pick that did not succeed writes nothing, so the path already in the
                      // field is kept. A successful one goes through `writeSsl`, which also stores
                      // the current mode.
                      if (pick.success) writeSsl({ [field]: pick.path });
                    }}
                  >
                    Browse
                  </button>
                </div>
              )}
            </Field>
          ))}
        {(!isRedis || isTlsOn) && (
          <p className="qv-ds-note qv-ds-field--wide">Files are read from disk at connect time.</p>
        )}
      </div>
    </CollapsibleSection>
  );
}

/**
 * Typed and picked paths go to separate callbacks, and this component writes no config itself. The
 * parent decides what each means and must return the new path through `state`, or the input will
 * not change.
 */
export function FilePathFields({
  state,
  errors,
  onPathTyped,
  onFilePicked,
}: {
  state: DialogState;
  errors: Record<string, string>;
  onPathTyped(path: string): void;
  /**
   * `isNewFile` repeats which button was used, because the path alone does not tell a file to be
   * created from an existing one.
   */
  onFilePicked(path: string, isNewFile: boolean): void;
}) {
  const api = useDataSourcesApi();
  const type = state.type ?? "";
  // Some types may have no texts, hence the optional reads below; the field then shows neither
  // help nor placeholder.
  const texts = pathFieldTexts(type);
  // Both buttons share this function and differ only in which dialog it opens. The data source
  // type is passed to either one.
  const pick = async (isNewFile: boolean) => {
    const reply = asPick(
      isNewFile ? await api.selectNewFile({ dataSourceType: type }) : await api.selectFile({ dataSourceType: type }),
    );
    // Without a successful pick the parent is not called, so the current path and anything derived
    // from it stay as they are.
    if (reply.success) onFilePicked(reply.path, isNewFile);
  };
  // The button for creating a file appears only for types listed in `NEW_FILE_TYPES`. The click
  // handlers discard the promise with `void`, since the result is delivered through
  // `onFilePicked`.
  return (
    <Field label="File path" error={errors.path} help={texts?.help} wide>
      {(id) => (
        <div className="qv-ds-row">
          <TextInput
            id={id}
            value={state.config.path ?? ""}
            placeholder={texts?.placeholder}
            onChange={onPathTyped}
            mono
          />
          <button type="button" onClick={() => void pick(false)}>
            Select a file
          </button>
          {NEW_FILE_TYPES.has(type) && (
            <button type="button" onClick={() => void pick(true)}>
              Create new file
            </button>
          )}
        </div>
      )}
    </Field>
  );
}

/**
 * Unlike the sections above, this one patches the dialog state itself: the AI mode, username and
 * password sit beside the connection config, not inside it. Switching mode patches `aiMode` alone,
 * so this section does not clear credentials typed for a dedicated user.
 */
export function AiConnectionSection({
  state,
  isEditing,
  onChange,
  canTest,
  onTest,
}: {
  state: DialogState;
  /**
   * Affects only the password placeholder: when editing, an empty box shows the keep-password text
   * instead of asking for one.
   */
  isEditing: boolean;
  onChange(patch: Partial<DialogState>): void;
  /**
   * Necessary but not enough: the test button also needs an AI username that is not just spaces.
   * An empty AI password does not disable it.
   */
  canTest: boolean;
  onTest(): void;
}) {
  // The credential fields and the test button exist only in `dedicated` mode. Both fields show a
  // length error from 1001 characters on; exactly 1000 is accepted. That message does not disable
  // the test button here.
  return (
    <section className="qv-ds-section" aria-label="AI connection">
      <h3 className="qv-ds-section__header">AI connection</h3>
      <div className="qv-ds-choices">
        {AI_ACCESS_MODES.map((choice) => (
          <button
            key={choice.value}
            type="button"
            title={choice.hint}
            aria-pressed={choice.value === state.aiMode}
            onClick={() => onChange({ aiMode: choice.value })}
          >
            {choice.label}
          </button>
        ))}
      </div>
      <p className="qv-ds-note">{AI_ACCESS_TEXTS[state.aiMode]}</p>
      {state.aiMode === "dedicated" && (
        <div className="qv-ds-grid">
          <Field label="AI username" error={fieldLengthError(state.aiUsername, 1000)}>
            {(id) => (
              <TextInput
                id={id}
                value={state.aiUsername}
                placeholder="Read-only database user"
                onChange={(aiUsername) => onChange({ aiUsername })}
              />
            )}
          </Field>
          <Field label="AI password" error={fieldLengthError(state.aiPassword, 1000)}>
            {(id) => (
              <TextInput
                id={id}
                type="password"
                value={state.aiPassword}
                placeholder={isEditing ? KEEP_PASSWORD_PLACEHOLDER : "Enter password"}
                onChange={(aiPassword) => onChange({ aiPassword })}
              />
            )}
          </Field>
          <p className="qv-ds-note qv-ds-field--wide">
            The other connection settings are shared. The AI password is stored in the system keychain.
          </p>
          <div className="qv-ds-row qv-ds-field--wide">
            <button type="button" disabled={!canTest || state.aiUsername.trim() === ""} onClick={onTest}>
              Test AI connection
            </button>
          </div>
        </div>
      )}
    </section>
  );
}
