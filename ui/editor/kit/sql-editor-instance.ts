// One live SQL editor: a view with eight reconfigurable slots, owned by the editor cache for the life
// of the workbench. Created detached; the page component moves its element in and out.
import { sql, MySQL, type SQLConfig } from "@codemirror/lang-sql";
import { Compartment, EditorState, type Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { basicSetup, KIT_BASIC_SETUP, type BasicSetupOptions } from "./basic-setup.js";
import { acceptProposal, rejectProposal } from "./proposal-diff.js";
import {
  currentStatementsFromState,
  currentStatementTracking,
  type EditorStatement,
  nearbyStatementFromState,
  type StatementSplitter,
  statementTracking,
  statementsFromState,
} from "./editor-statements.js";

/** A change made by the program; change listeners that mirror user edits ignore it. */
export const PROGRAMMATIC_USER_EVENT = "input.programmatic";
/**
 * Differs from the programmatic event so that userDocChangeListener reports the change like
 * typing.
 */
const REPLACE_USER_EVENT = "input.replace";

/**
 * The config is spread last and therefore wins over both defaults. A dialect key present with the
 * value undefined also replaces MySQL; only a missing key keeps it.
 */
export function sqlLanguage(config: SQLConfig = {}): Extension {
  return sql({ dialect: MySQL, upperCaseKeywords: true, ...config });
}

/**
 * Only editorId is required: a missing doc starts empty, and so does the slot of a missing
 * extension. When languageExtension is given, sqlConfig is not used at all.
 */
export interface SqlEditorOptions {
  editorId: string;
  doc?: string;
  basicSetupOptions?: BasicSetupOptions;
  sqlConfig?: SQLConfig;
  theme?: Extension;
  languageExtension?: Extension;
  statementSplitter?: StatementSplitter;
  extraExts?: Extension;
  aiExtension?: Extension;
  intellisenseExtension?: Extension;
  runGutterExtension?: Extension;
  scrollPastEndExtension?: Extension;
  userKeymapExtension?: Extension;
  extraData?: Record<string, unknown>;
}

const baseStyle = EditorView.theme({ "&": { height: "100%" }, ".cm-line": { paddingLeft: "8px" } });

/**
 * Each slot is a compartment of this instance placed once in the state, and the change methods
 * swap its content by a transaction, so document, selection and undo history survive. The proposal
 * diff has no slot here: it lives in proposalSlot, which the creator must pass within extraExts.
 */
export class SqlEditorInstance {
  readonly themeCompartment = new Compartment();
  readonly extraCompartment = new Compartment();
  readonly sqlCompartment = new Compartment();
  readonly aiCompartment = new Compartment();
  readonly intellisenseCompartment = new Compartment();
  readonly runGutterCompartment = new Compartment();
  readonly scrollPastEndCompartment = new Compartment();
  readonly userKeymapCompartment = new Compartment();
  readonly editorView: EditorView;
  readonly extraData: Record<string, unknown>;
  /**
   * Once true it stays true in this class, and from then on changeSQLConfig does nothing.
   */
  usesCustomLanguage = false;
  /**
   * The theme last applied, kept only so that changeTheme can skip a repeated one.
   */
  private themeValue: Extension | undefined;

  constructor(
    /** Changes when the cache renames the editor. */
    public editorId: string,
    options: SqlEditorOptions,
  ) {
    this.extraData = options.extraData ?? {};
    this.themeValue = options.theme;
    // The order is precedence: in CodeMirror earlier extensions win at equal precedence. The basic
    // setup therefore comes before the user's keymap, whose bindings go first only if that
    // extension raises its own precedence.
    const state = EditorState.create({
      doc: options.doc ?? "",
      extensions: [
        baseStyle,
        basicSetup({ ...KIT_BASIC_SETUP, ...options.basicSetupOptions }),
        this.themeCompartment.of(options.theme ?? []),
        this.sqlCompartment.of(options.languageExtension ?? sqlLanguage(options.sqlConfig)),
        this.aiCompartment.of(options.aiExtension ?? []),
        this.intellisenseCompartment.of(options.intellisenseExtension ?? []),
        this.runGutterCompartment.of(options.runGutterExtension ?? []),
        this.scrollPastEndCompartment.of(options.scrollPastEndExtension ?? []),
        this.userKeymapCompartment.of(options.userKeymapExtension ?? []),
        statementTracking(options.statementSplitter),
        currentStatementTracking(),
        this.extraCompartment.of(options.extraExts ?? []),
      ],
    });
    // Keeps a later changeSQLConfig from replacing the language the creator supplied.
    if (options.languageExtension) this.usesCustomLanguage = true;
    this.editorView = new EditorView({ state });
  }

  /**
   * The transaction carries an effect and no change, so listeners for document changes stay
   * silent.
   */
  private reconfigure(compartment: Compartment, extension: Extension): void {
    this.editorView.dispatch({ effects: compartment.reconfigure(extension) });
  }

  changeTheme(theme: Extension): void {
    // Compares by identity: a theme built anew with the same rules counts as different and is
    // applied again.
    if (this.themeValue === theme) return;
    this.themeValue = theme;
    this.reconfigure(this.themeCompartment, theme);
  }

  changeSQLConfig(config: SQLConfig): void {
    // Each config is applied over the defaults, not over the previous config, so leaving out the
    // dialect goes back to MySQL. A config that arrives while a custom language is in use is
    // dropped, not remembered.
    if (!this.usesCustomLanguage) this.reconfigure(this.sqlCompartment, sqlLanguage(config));
  }

  changeLanguageExtension(extension: Extension): void {
    this.usesCustomLanguage = true;
    this.reconfigure(this.sqlCompartment, extension);
  }

  /**
   * Replaces all extras at once. If proposalSlot came in through extraExts, the new value must
   * contain it again, or proposals can no longer be shown as a diff.
   */
  changeExtraExtension(extensions: Extension): void {
    this.reconfigure(this.extraCompartment, extensions);
  }

  getAllStatements(): EditorStatement[] {
    return statementsFromState(this.editorView.state);
  }

  getCurStatements(): EditorStatement[] {
    return currentStatementsFromState(this.editorView.state);
  }

  getNearbyStatement(): EditorStatement | undefined {
    // The search starts from the first current statement's beginning, not from the cursor, and
    // from offset 0 when there is no current statement.
    const first = this.getCurStatements()[0];
    return nearbyStatementFromState(this.editorView.state, first?.from ?? 0);
  }

  changeAIExtension(extension: Extension): void {
    this.reconfigure(this.aiCompartment, extension);
  }

  changeIntellisenseExtension(extension: Extension): void {
    this.reconfigure(this.intellisenseCompartment, extension);
  }

  changeRunGutterExtension(extension: Extension): void {
    this.reconfigure(this.runGutterCompartment, extension);
  }

  changeScrollPastEnd(extension: Extension): void {
    this.reconfigure(this.scrollPastEndCompartment, extension);
  }

  changeUserKeymap(extension: Extension): void {
    this.reconfigure(this.userKeymapCompartment, extension);
  }

  /** Ends the proposal diff; the text the editor keeps (the proposal itself when no diff was shown). */
  acceptProposal(proposedSql?: string): string {
    // The bare name is the imported function, not this method, so this does not recurse. With a
    // shown diff proposedSql is ignored, because the document already holds the proposal and any
    // edits made to it.
    return acceptProposal(this.editorView, proposedSql);
  }

  /**
   * Puts the original back whether or not a diff was shown, so edits made since the proposal are
   * lost from the document.
   */
  rejectProposal(originalSql: string): void {
    rejectProposal(this.editorView, originalSql);
  }

  /**
   * Puts in the whole text as an edit of the user's, in one undo step: the query is marked changed and
   * saved as after typing. `changeDoc` is only for showing what the file already holds.
   */
  replaceText(text: string): void {
    const doc = this.editorView.state.doc;
    // Equal text sends no transaction, which means no undo step and no call of the change
    // listeners.
    if (doc.toString() === text) return;
    this.editorView.dispatch({ changes: { from: 0, to: doc.length, insert: text }, userEvent: REPLACE_USER_EVENT });
  }

  changeDoc(text: string): void {
    const doc = this.editorView.state.doc;
    if (doc.toString() === text) return;
    // The event is what makes userDocChangeListener skip this change. Nothing here keeps the
    // change out of the undo history.
    this.editorView.dispatch({
      changes: { from: 0, to: doc.length, insert: text },
      userEvent: PROGRAMMATIC_USER_EVENT,
    });
  }
}

/**
 * The id goes in separately because the instance holds it as a field that can change later; the
 * options object itself is not kept.
 */
export function createSqlEditorInstance(options: SqlEditorOptions): SqlEditorInstance {
  return new SqlEditorInstance(options.editorId, options);
}
