// Every editor of the workbench, kept alive by id (a query file's UUID, a table tab's id) so a hidden
// tab keeps its undo history, selection and scroll position. The provider that owns it clears it.
import type { EditorView } from "@codemirror/view";
import type { SqlEditorInstance } from "./sql-editor-instance.js";

export class EditorCache {
  readonly cache = new Map<string, SqlEditorInstance>();
  readonly scrollTopByEditor = new Map<string, number>();

  addEditor(id: string, instance: SqlEditorInstance): void {
    this.cache.set(id, instance);
  }

  getEditor(id: string): SqlEditorInstance | undefined {
    return this.cache.get(id);
  }

  /** The id the instance is kept under, if it is still kept. */
  idOf(instance: SqlEditorInstance): string | undefined {
    for (const [id, kept] of this.cache) if (kept === instance) return id;
    return undefined;
  }

  /**
   * Moves an editor to a new id (a query file the host just stored), so the same view, with its focus,
   * undo history and open completion, lives on under the file's stored id.
   */
  renameEditor(oldId: string, newId: string): void {
    const instance = this.cache.get(oldId);
    if (!instance || oldId === newId) return;
    if (this.cache.has(newId)) this.deleteEditor(newId);
    this.cache.delete(oldId);
    this.cache.set(newId, instance);
    instance.editorId = newId;
    const top = this.scrollTopByEditor.get(oldId);
    this.scrollTopByEditor.delete(oldId);
    if (top !== undefined) this.scrollTopByEditor.set(newId, top);
  }

  deleteEditor(id: string): void {
    this.cache.get(id)?.editorView.destroy();
    this.cache.delete(id);
    this.scrollTopByEditor.delete(id);
  }

  clearEditors(): void {
    for (const instance of this.cache.values()) instance.editorView.destroy();
    this.cache.clear();
    this.scrollTopByEditor.clear();
  }

  setScrollTop(id: string, px: number): void {
    this.scrollTopByEditor.set(id, px);
  }

  getScrollTop(id: string): number | undefined {
    return this.scrollTopByEditor.get(id);
  }

  clearScrollTop(id: string): void {
    this.scrollTopByEditor.delete(id);
  }

  /** Layout may not be final when the view is attached, so the offset is set again on the next two frames. */
  restoreScrollTop(id: string, view: EditorView): void {
    const top = this.scrollTopByEditor.get(id);
    if (top === undefined) return;
    const apply = () => {
      view.scrollDOM.scrollTop = top;
    };
    apply();
    requestAnimationFrame(() => {
      apply();
      requestAnimationFrame(apply);
    });
  }
}
