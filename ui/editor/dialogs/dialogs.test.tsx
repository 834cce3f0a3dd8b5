// @vitest-environment jsdom
import type { TransactionEndReply } from "../../../shared/channels/sidecar.js";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createExecution, type ExecutionApi } from "../execution/create-execution.js";
import { TransactionGuardProvider } from "../execution/execution-context.js";
import type { DataSource } from "../../shell/stores/records.js";
import { formatCountdown, guardSqlLines } from "./commit-dialog-text.js";
import { CommitConfirmDialog, type CommitConfirmDialogProps } from "./CommitConfirmDialog.js";
import { getSqlDialect } from "../dialects/sql-dialects.js";
import { sqlPieces } from "../dialects/sql-pieces.js";
import { NonTransactionalWriteDialog } from "./NonTransactionalWriteDialog.js";

afterEach(() => {
  // Unmounts before the real clock returns, so timers a component clears on unmount are cleared on
  // the clock that made them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Props of an open dialog for a one-row insert. The overrides are spread last and win, and each
 * call makes new mocks, so call counts do not carry over between tests.
 */
function props(overrides: Partial<CommitConfirmDialogProps> = {}): CommitConfirmDialogProps {
  return {
    open: true,
    sql: "INSERT INTO t VALUES (1)",
    affectedRows: 1,
    statementType: "dml",
    dataSourceType: "postgres",
    onCommit: vi.fn(),
    onRollback: vi.fn(),
    onAutoRollback: vi.fn(async () => true),
    isLoading: false,
    ...overrides,
  };
}

/**
 * Queried anew on each call, so it follows re-renders; undefined when the countdown text is not on
 * the page.
 */
const footer = () => document.querySelector(".auto-rollback")?.textContent;

describe("formatting", () => {
  // 59 gives 0 whole minutes and 59 seconds; 5 gives 0 and 5, padded to "05".
  it.each([
    [600, "10:00"],
    [59, "0:59"],
    [5, "0:05"],
    [0, "0:00"],
  ])("%i seconds read %s", (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });

  it("shows one statement a line, dropping blank pieces between semicolons", () => {
    // The cut at ";" yields three pieces: the first insert, a blank one and the second insert with
    // a leading newline. Trimming empties the middle piece, which is dropped, and the join puts no
    // semicolon at the end.
    expect(guardSqlLines("INSERT INTO a VALUES (1);   ;\n INSERT INTO b VALUES (2)")).toBe(
      "INSERT INTO a VALUES (1);\nINSERT INTO b VALUES (2)",
    );
  });

  it("colours the SQL in the data source's dialect and keeps every character", () => {
    const sql = "SELECT $$a$$, 'b' -- c";
    const pieces = sqlPieces(sql, getSqlDialect("postgres"));
    // `sqlPieces` must fill the gaps between tokens and add the tail, or plain text would vanish
    // from the dialog.
    expect(pieces.map((piece) => piece.text).join("")).toBe(sql);
    // The dollar-quoted text is a string only under the postgres settings, so this also shows that
    // the dialect reached the parser.
    expect(pieces.filter((piece) => piece.className === "sql-string").map((piece) => piece.text)).toEqual([
      "$$a$$",
      "'b'",
    ]);
    expect(pieces.find((piece) => piece.className === "sql-comment")?.text).toBe("-- c");
  });
});

describe("CommitConfirmDialog", () => {
  // A null label means that no count box is drawn. "dml" has no entry in the wording table and
  // falls through to the change wording; its 3 rows pick the plural label, while the query's
  // single row picks the singular.
  it.each([
    [
      "a DDL guard",
      "ddl",
      0,
      "Commit statement",
      null,
      "The following statement will be executed. Do you want to commit?",
    ],
    [
      "a query guard with one row",
      "query",
      1,
      "Commit query",
      "row returned",
      "The following query will be committed.",
    ],
    [
      "a change of three rows",
      "dml",
      3,
      "Commit changes",
      "rows affected",
      "The following statement(s) will be committed.",
    ],
  ])("%s", (_name, statementType, affectedRows, title, label, sentence) => {
    render(<CommitConfirmDialog {...props({ statementType, affectedRows })} />);
    // `getByRole` throws unless exactly one heading matches, so a second title would fail here
    // too.
    expect(screen.getByRole("heading").textContent).toBe(title);
    expect(screen.getByText(sentence)).toBeTruthy();
    const count = document.querySelector(".commit-count");
    if (label === null) expect(count).toBeNull();
    else expect(count?.textContent).toBe(`${affectedRows} ${label}`);
  });

  it("reads its key hints with their spaces, apart from the countdown", () => {
    render(<CommitConfirmDialog {...props({})} />);
    // `textContent` joins the text nodes as they are, so the spaces must be real text in the
    // markup and not come from styling. The separator counts although it is hidden from assistive
    // technology.
    expect(document.querySelector(".qv-modal__hint")?.textContent).toBe(
      "Enter to commit, Esc to rollback · Auto-rollback in 10:00",
    );
  });

  it("counts down from 10:00, rolls back at zero and says so only once the rollback is done", async () => {
    vi.useFakeTimers();
    let finish: (done: boolean) => void = () => {};
    // The promise stays open until the test calls `finish`, which makes the state between zero and
    // the finished rollback observable. The resolver is stored as soon as the mock is called.
    const onAutoRollback = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    render(<CommitConfirmDialog {...props({ onAutoRollback })} />);
    expect(footer()).toBe("Auto-rollback in 10:00");
    // 599 of the 600 seconds pass, which leaves 0:01 and no rollback yet.
    act(() => vi.advanceTimersByTime(599_000));
    expect(footer()).toBe("Auto-rollback in 0:01");
    expect(onAutoRollback).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1_000));
    expect(onAutoRollback).toHaveBeenCalledOnce();
    expect(footer()).toBe("Rolling back…");
    // The async `act` lets the code waiting on the promise run and re-render before the footer is
    // read.
    await act(async () => finish(true));
    expect(footer()).toBe("Auto-rollback triggered");
    // Further time after the rollback must not start a second one.
    act(() => vi.advanceTimersByTime(5_000));
    expect(onAutoRollback).toHaveBeenCalledOnce();
  });

  it("says the auto-rollback failed when it did, and starts again at 10:00 when reopened", async () => {
    vi.useFakeTimers();
    const view = render(<CommitConfirmDialog {...props({ onAutoRollback: async () => false })} />);
    // Runs the whole 600 seconds in one step; the async `act` also lets the `false` answer arrive.
    await act(async () => vi.advanceTimersByTime(600_000));
    expect(footer()).toBe("Auto-rollback failed");
    // Closing and reopening through the same view keeps the component mounted, so the return to
    // 10:00 has to come from the change of `open` and not from a new mount.
    view.rerender(<CommitConfirmDialog {...props({ open: false })} />);
    view.rerender(<CommitConfirmDialog {...props({ open: true })} />);
    expect(footer()).toBe("Auto-rollback in 10:00");
  });

  // The last column names the one callback that may run; null means neither may.
  it.each([
    ["Enter commits", "Enter", false, "onCommit"],
    ["Escape rolls back", "Escape", false, "onRollback"],
    ["Enter does nothing during a commit", "Enter", true, null],
    ["Escape does nothing during a commit", "Escape", true, null],
  ])("%s", (_name, key, isLoading, called) => {
    const p = props({ isLoading });
    render(<CommitConfirmDialog {...p} />);
    // Sent straight to the window, where the dialog listens, so focus plays no part.
    fireEvent.keyDown(window, { key });
    expect(p.onCommit).toHaveBeenCalledTimes(called === "onCommit" ? 1 : 0);
    expect(p.onRollback).toHaveBeenCalledTimes(called === "onRollback" ? 1 : 0);
  });

  it("keeps showing what it showed while it closes after the guard is gone", () => {
    const view = render(<CommitConfirmDialog {...props({ sql: "DELETE FROM t", affectedRows: 4 })} />);
    // `open` stays true while the statement data is emptied. The snapshot is taken again only when
    // `open` changes, so the first statement and its 4 rows must remain.
    view.rerender(
      <CommitConfirmDialog {...props({ open: true, sql: "", affectedRows: 0, statementType: undefined })} />,
    );
    expect(document.querySelector(".dialog-sql-text")?.textContent).toBe("DELETE FROM t");
    expect(document.querySelector(".commit-count")?.textContent).toBe("4 rows affected");
  });
});

/**
 * Fills the API calls a test does not expect; one made by mistake rejects.
 */
const failing = () => Promise.reject(new Error("not used"));

/**
 * An execution over in-memory stubs: storage remembers nothing, notices go nowhere, and the given
 * data source is always the selected one.
 */
function pageExecution(api: ExecutionApi, dataSource: DataSource) {
  return createExecution({
    api,
    storage: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
    notify: { success: () => {}, error: () => {}, info: () => {} },
    cache: { invalidateQueries: () => {} },
    // Only "cassandra" is known, as a driver without transactions; other types get undefined.
    getDriver: (type) =>
      type === "cassandra" ? { label: "Cassandra", capabilities: { transactions: false } } : undefined,
    selectedDataSource: () => dataSource,
    queryFiles: () => [],
    toConnectPayload: () => ({}),
    setServerVersion: () => {},
    panels: { activeBottomPanel: () => null, setActiveBottomPanel: () => {}, setResultPanelOpen: () => {} },
  });
}

describe("the Active transaction prompt", () => {
  it("shows the rollback in progress, then closes and runs the action", async () => {
    let answerRollback: (reply: TransactionEndReply) => void = () => {};
    const api: ExecutionApi = {
      sendToSidecar: failing,
      sendConnectToSidecar: failing,
      commitTransaction: failing,
      // Keeps the rollback pending until the test answers it, so the prompt can be inspected in
      // its loading state.
      rollbackTransaction: () => new Promise((resolve) => (answerRollback = resolve)),
      updateExecutionHistoryTransactionStatus: async () => ({ success: true }),
      appendQueryExecution: failing,
      appendTableExecution: failing,
    };
    const execution = pageExecution(api, {
      uuid: "ds",
      name: "n",
      type: "postgres",
      connectionConfig: {},
      properties: {},
      readonly: false,
    });
    // The guard prompts only while a transaction is open; without this line there would be nothing
    // to roll back.
    execution.transactions.getState().startTransaction("ds", "tx");
    // No children are passed, so the prompt has to come from the provider itself.
    render(<TransactionGuardProvider execution={execution}>{null}</TransactionGuardProvider>);
    const action = vi.fn();
    let ran!: Promise<boolean>;
    await act(async () => {
      // Stored and not awaited: the promise settles only after the prompt is answered, so waiting
      // for it here would never end.
      ran = execution.guard.runOrPrompt(action);
    });
    expect(screen.getByRole("heading").textContent).toBe("Active transaction");
    await act(async () => screen.getByRole("button", { name: "Rollback and continue" }).click());
    expect(screen.getByText("Rolling back…")).toBeTruthy();
    // `getAllByRole` throws when it finds nothing, so `every` cannot pass on an empty list.
    expect(screen.getAllByRole("button").every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    await act(async () => answerRollback({ success: true }));
    // True tells the caller that the action was let through.
    expect(await ran).toBe(true);
    expect(screen.queryByRole("heading")).toBeNull();
    // Polls for the action, as it need not have run by the time the promise resolves.
    await vi.waitFor(() => expect(action).toHaveBeenCalledOnce());
  });
});

describe("NonTransactionalWriteDialog", () => {
  // All calls reject, since asking for and answering a confirmation needs none of them.
  const api: ExecutionApi = {
    sendToSidecar: failing,
    sendConnectToSidecar: failing,
    commitTransaction: failing,
    rollbackTransaction: failing,
    updateExecutionHistoryTransactionStatus: failing,
    appendQueryExecution: failing,
    appendTableExecution: failing,
  };
  const dataSource: DataSource = {
    uuid: "ds",
    name: "wide",
    type: "cassandra",
    connectionConfig: {},
    properties: {},
    readonly: false,
    transactionMode: "guard",
  };
  let execution: ReturnType<typeof createExecution>;

  // A new execution for each test, so a request left pending in one cannot show up in the next.
  // The dialog is rendered inside the provider because it reads its stores from that context.
  beforeEach(() => {
    execution = pageExecution(api, dataSource);
    render(
      <TransactionGuardProvider execution={execution}>
        <NonTransactionalWriteDialog />
      </TransactionGuardProvider>,
    );
  });

  /** Puts a write on screen; the answer comes in a box, since an async function would wait for it. */
  async function ask(): Promise<{ answer: Promise<boolean> }> {
    let answer!: Promise<boolean>;
    // `act` lets the pending request reach the store and the dialog render before the caller looks
    // at the page.
    await act(async () => {
      answer = execution.writeConfirm.confirmWriteIfNeeded(dataSource, "DELETE FROM ks.t WHERE id = 1");
    });
    return { answer };
  }

  it("names the driver and shows the write", async () => {
    await ask();
    expect(screen.getByRole("heading").textContent).toBe("Run this write?");
    // The sentence uses the driver's label "Cassandra", not the raw type "cassandra", which is
    // only the fallback.
    expect(
      screen.getByText("Cassandra has no transactions. This is applied as soon as it runs and cannot be undone."),
    ).toBeTruthy();
    expect(document.querySelector(".dialog-sql-text")?.textContent).toBe("DELETE FROM ks.t WHERE id = 1");
  });

  it.each([
    ["Enter while Cancel has the focus cancels", "Cancel", false],
    ["Enter elsewhere runs", null, true],
  ])("%s", async (_name, focused, expected) => {
    const { answer } = await ask();
    // With the window as target, the dialog's listener answers true. With Cancel as target, the
    // key bubbles up to the same listener, which leaves it alone, and the click answers false.
    const target = focused ? screen.getByRole("button", { name: focused }) : window;
    if (target instanceof HTMLElement) target.focus();
    await act(async () => {
      fireEvent.keyDown(target, { key: "Enter" });
      // A focused button acts as itself: the browser turns its Enter into a click.
      if (target instanceof HTMLButtonElement) target.click();
    });
    expect(await answer).toBe(expected);
    // An answer must also clear the request, or the dialog would stay open.
    expect(execution.writeConfirmStore.getState().pending).toBeNull();
  });

  it("Escape cancels", async () => {
    const { answer } = await ask();
    await act(async () => {
      // The dialog's own listener handles Enter only, so Escape has to come through the frame's
      // dismissal. The key starts at the focused element, as it would in a browser, and bubbles
      // from there.
      fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    });
    expect(await answer).toBe(false);
  });
});
