// One key's value in the results area: its type, size and TTL, the value by type in pages, and the
// edits a key allows here (its TTL, a text value, deleting it).
import { Pencil, Trash2 } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { errorMessage } from "../../../shared/errors.js";
import type { RedisKeyValue } from "../../../shared/redis/wire.js";
import { JsonView } from "../../grid/JsonView.js";
import { ResultDataGrid } from "../../grid/ResultDataGrid.js";
import { ModalFrame } from "../../modal/ModalFrame.js";
import { ConfirmDialog } from "../../shell/components/confirm-dialog.js";
import { LoadingDots } from "../../shell/components/loading-dots.js";
import type { DataSource } from "../../shell/stores/records.js";
import type { SendRedisAction } from "./redis-actions.js";
import { isUtf8Value, redisValueText } from "./redis-bytes.js";
import { redisTtlLabel } from "./redis-key-tree.js";
import type { RedisKeyRef } from "./redis-store.js";
import {
  mergeRedisValuePage,
  nextValuePage,
  REDIS_VALUE_PAGE_SIZE,
  redisTtlFromText,
  redisValueToGrid,
} from "./redis-value.js";
import { countText } from "../../../shared/count-text.js";

/**
 * The source's uuid, db and keyRef.keyRaw together name the key, and a change in one of them
 * starts a fresh read. onChanged runs after a save or TTL change and its re-read have both
 * succeeded, and after a delete. onDeleted runs after a delete only.
 */
export interface RedisKeyViewerProps {
  dataSource: DataSource;
  db: number;
  keyRef: RedisKeyRef;
  silent?: boolean;
  send: SendRedisAction;
  gridStyle?: Record<string, string>;
  isDark?: boolean;
  onChanged(): void;
  onDeleted(): void;
}

export function RedisKeyViewer({ dataSource, db, keyRef, silent = false, send, ...props }: RedisKeyViewerProps) {
  const uuid = dataSource.uuid;
  const { keyRaw } = keyRef;
  // Null while the first page is on its way and when that read failed. Once set, it holds the
  // pages loaded so far, merged into one value.
  const [value, setValue] = useState<RedisKeyValue | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const [loadingMore, setLoadingMore] = useState(false);
  const [editing, setEditing] = useState(false);
  const [editText, setEditText] = useState("");
  const [busy, setBusy] = useState(false);
  const [ttlText, setTtlText] = useState("");
  const [ttlOpen, setTtlOpen] = useState(false);
  // Number of the current read. Async work notes it at the start and compares it when its answer
  // arrives. It is a ref because a change needs no render and callbacks from older renders must
  // still see the newest number.
  const generation = useRef(0);
  // Raises the number on unmount, so an answer that is still pending no longer matches and sets no
  // value or error.
  useEffect(() => () => void generation.current++, []);

  // Asks for one page. The extra fields are spread last, so the position given by nextValuePage
  // can add to or replace the defaults. The function changes only with its dependencies, and the
  // effect below relies on that to load again for another key without looping on each render.
  const read = useCallback(
    (extra: Record<string, unknown> = {}) =>
      send<RedisKeyValue>("RedisGetValue", uuid, { db, keyRaw, limit: REDIS_VALUE_PAGE_SIZE, ...extra }),
    [send, uuid, db, keyRaw],
  );

  // Runs on mount and for each new key. If key A's read is number 1 and key B's is number 2, A's
  // late answer finds 1 !== 2 and is ignored. Its finally step is ignored too, so the loading dots
  // stay until B has answered.
  useEffect(() => {
    const mine = ++generation.current;
    setLoading(true);
    setError(undefined);
    // Without this the old key's value would stay in state, and a failed read would show its error
    // above data that belongs to another key.
    setValue(null);
    // An editor left open would hold the former key's text, while save writes to the current
    // keyRaw.
    setEditing(false);
    // A page request of the former key may still be pending, and its flag would keep the new key's
    // "Load more" button disabled.
    setLoadingMore(false);
    // Only this first read carries silent; re-reads after an edit and further pages go out without
    // it.
    read({ silent })
      .then((answer) => mine === generation.current && setValue(answer))
      .catch((failure: unknown) => mine === generation.current && setError(errorMessage(failure)))
      .finally(() => mine === generation.current && setLoading(false));
  }, [read, silent]);

  // Every answer below belongs to the key it was asked for: one that arrives after the key changed is dropped.
  const isStill = (mine: number) => mine === generation.current;

  // Fetches the first page again, so pages added earlier by "Load more" leave the view. A failure
  // is not caught here but passes to act, which shows it.
  const reload = async (mine: number) => {
    const answer = await read();
    if (isStill(mine)) setValue(answer);
  };

  /** The rest of a paged value, so an edit never writes back only the loaded part. */
  const loadRest = async (start: RedisKeyValue): Promise<RedisKeyValue> => {
    let whole = start;
    // Pages are read one after another because each request is derived from the value merged so
    // far. State stays untouched until the caller gets the whole value, so a failing page leaves
    // the view as it was.
    while (whole.hasMore) whole = mergeRedisValuePage(whole, await read(nextValuePage(whole)));
    return whole;
  };

  // Shared frame for edits and deletes: it marks the viewer busy, clears the last error and turns
  // a rejection into the error line. Nothing is rethrown, so callers can discard the promise with
  // void. It takes the current number without raising it, since an action does not replace the
  // key's read.
  const act = async (work: (mine: number) => Promise<void>) => {
    const mine = generation.current;
    setBusy(true);
    setError(undefined);
    try {
      await work(mine);
    } catch (failure) {
      if (isStill(mine)) setError(errorMessage(failure));
    } finally {
      // Not tied to the number: the effect for a new key does not reset busy, so skipping this
      // after a key change would leave the buttons disabled.
      setBusy(false);
    }
  };

  const loadMore = async () => {
    // A second request while one is pending would start from the same position and append the same
    // page twice.
    if (!value?.hasMore || loadingMore) return;
    const mine = generation.current;
    setLoadingMore(true);
    try {
      const pageOf = await read(nextValuePage(value));
      // The updater form merges into the value held when the page arrives, not the one captured at
      // the click.
      if (isStill(mine)) setValue((loaded) => (loaded ? mergeRedisValuePage(loaded, pageOf) : pageOf));
    } catch (failure) {
      if (isStill(mine)) setError(errorMessage(failure));
    } finally {
      setLoadingMore(false);
    }
  };

  // The editor opens only once all pages are in, because save sends the editor's text as the
  // complete new value. If a page fails, the editor stays closed and the error appears above the
  // value.
  const startEdit = () =>
    void act(async (mine) => {
      if (!value) return;
      const whole = await loadRest(value);
      // The user may have picked another key during the load; going on would open that key's
      // editor with this key's text.
      if (!isStill(mine)) return;
      // Keeps the pages fetched for the edit, so Cancel returns to the full text and "Load more"
      // is gone.
      setValue(whole);
      setEditText(redisValueText(whole.string));
      setEditing(true);
    });

  // Write first, then close the editor, then read back. A failed write throws before the editor
  // closes, so the typed text is kept for another try. A failed read back comes after the close
  // and shows only the error.
  const save = () =>
    void act(async (mine) => {
      await send("RedisSetValue", uuid, { db, keyRaw, type: "string", value: editText });
      if (isStill(mine)) setEditing(false);
      await reload(mine);
      props.onChanged();
    });

  // The text is converted inside act, so an error thrown by the conversion is shown like a failed
  // request. The dialog closes only after the request succeeded.
  const saveTtl = () =>
    void act(async (mine) => {
      await send("RedisSetTTL", uuid, { db, keyRaw, type: value?.type ?? "string", ttl: redisTtlFromText(ttlText) });
      if (isStill(mine)) setTtlOpen(false);
      await reload(mine);
      props.onChanged();
    });

  const remove = () =>
    void act(async () => {
      // The request takes a list of keys; here it has one. No re-read follows, since the key no
      // longer exists.
      await send("RedisDeleteKeys", uuid, { db, keys: [keyRaw] });
      props.onChanged();
      props.onDeleted();
    });

  if (loading)
    return (
      <div className="qv-redis-viewer qv-muted">
        <LoadingDots label="Loading" />
      </div>
    );
  // Once a value is shown, a failure (a save, a page) is shown above it: replacing the view would lose an edit.
  if (!value) {
    return error ? (
      <div className="qv-redis-viewer qv-redis-viewer__error" role="alert">
        {error}
      </div>
    ) : null;
  }
  const grid = redisValueToGrid(value);
  const ttl = redisTtlLabel(value.ttl) || "—";
  // Strings are counted in bytes, so the number can exceed the characters on screen: "é" is one
  // character but two bytes in UTF-8.
  const unit = value.type === "string" ? "bytes" : "entries";
  return (
    <div className="qv-redis-viewer" aria-label="Key value">
      <div className="qv-redis-viewer__header">
        <span className="qv-redis-viewer__key" title={keyRef.keyDisplay}>
          {keyRef.keyDisplay}
        </span>
        <span className="qv-redis-viewer__type">{value.type.toUpperCase()}</span>
        <span className="qv-muted">
          {value.length.toLocaleString()} {unit}
        </span>
        <span className="qv-redis-viewer__actions">
          <button
            type="button"
            title="Edit TTL"
            onClick={() => {
              // Only a positive TTL is filled in: 3600 gives "3600", while zero or a negative
              // number gives an empty field, which the label below explains as no expiry.
              setTtlText(value.ttl > 0 ? String(value.ttl) : "");
              setTtlOpen(true);
            }}
          >
            TTL {ttl}
          </button>
          {value.type === "string" && isUtf8Value(value.string) && !editing && (
            <button type="button" title="Edit value" aria-label="Edit value" disabled={busy} onClick={startEdit}>
              <Pencil size={13} />
            </button>
          )}
          <ConfirmDialog
            trigger={
              <button
                type="button"
                title="Delete key"
                aria-label="Delete key"
                className="qv-redis-viewer__delete"
                disabled={busy}
              >
                <Trash2 size={13} />
              </button>
            }
            title={`Delete "${keyRef.keyDisplay}"?`}
            description="This cannot be undone."
            confirmText="Delete"
            isDestructive
            onConfirm={remove}
          />
        </span>
      </div>
      {error && (
        <div className="qv-redis-viewer__error" role="alert">
          {error}
        </div>
      )}
      <div className="qv-redis-viewer__body">
        {value.type === "string" &&
          (editing ? (
            <div className="qv-redis-viewer__edit">
              <textarea
                aria-label="Value"
                spellCheck={false}
                autoFocus
                // What is typed while the save runs would be dropped when the editor closes.
                readOnly={busy}
                value={editText}
                onChange={(event) => setEditText(event.target.value)}
              />
              <div className="qv-redis-viewer__edit-buttons">
                <button type="button" onClick={() => setEditing(false)}>
                  Cancel
                </button>
                <button type="button" disabled={busy} onClick={save}>
                  {busy ? "Saving…" : "Save"}
                </button>
              </div>
            </div>
          ) : (
            <JsonView text={redisValueText(value.string)} className="qv-redis-result__text" />
          ))}
        {grid && (
          <ResultDataGrid
            resultKey={`redis:${uuid}:${keyRaw}:${grid.rows.length}`}
            columns={grid.columns}
            rows={grid.rows}
            offset={0}
            themeStyle={props.gridStyle}
            isDark={props.isDark}
          />
        )}
        {value.type === "stream" && (
          <p className="qv-muted">
            {countText(value.length, "entry", "entries", value.length.toLocaleString())}. Browse them with XRANGE from
            the editor.
          </p>
        )}
      </div>
      {value.hasMore && (
        <button type="button" className="qv-redis-viewer__more" disabled={loadingMore} onClick={() => void loadMore()}>
          {loadingMore ? "Loading…" : "Load more"}
        </button>
      )}
      <ModalFrame
        open={ttlOpen}
        onDismiss={() => setTtlOpen(false)}
        title="Time to live"
        width="narrow"
        footer={
          <>
            <button type="button" onClick={() => setTtlOpen(false)}>
              Cancel
            </button>
            <button type="button" disabled={busy} onClick={saveTtl}>
              Save
            </button>
          </>
        }
      >
        <label className="qv-redis-viewer__ttl">
          Seconds until the key expires. Leave empty for no expiry.
          <input
            inputMode="numeric"
            placeholder="No expiry"
            autoFocus
            value={ttlText}
            onChange={(event) => setTtlText(event.target.value)}
            onKeyDown={(event) => event.key === "Enter" && saveTtl()}
          />
        </label>
      </ModalFrame>
    </div>
  );
}
