// What the editor's test page offers the browser tests, beside the workbench itself.
export interface EditorHarness {
  addSqliteSource(name: string, filePath: string): Promise<unknown>;
  setAutosave(isOn: boolean): Promise<void>;
}

declare global {
  interface Window {
    editorHarness: EditorHarness;
  }
}
