// The page element of one cached editor: attaches the cached view for `editorId` (creating it once),
// keeps every slot in step with the props, and detaches the view again without destroying it.
import type { SQLConfig } from "@codemirror/lang-sql";
import type { Extension } from "@codemirror/state";
import { useEffect, useLayoutEffect, useRef } from "react";
import type { BasicSetupOptions } from "./basic-setup.js";
import { useEditorCacheContext } from "./editor-cache-context.js";
import type { StatementSplitter } from "./editor-statements.js";
import { createSqlEditorInstance } from "./sql-editor-instance.js";

export interface SqlEditorProps {
  className?: string;
  editorId: string;
  theme?: Extension;
  sqlConfig?: SQLConfig;
  languageExtension?: Extension;
  statementSplitter?: StatementSplitter;
  aiExtension?: Extension;
  intellisenseExtension?: Extension;
  runGutterExtension?: Extension;
  scrollPastEndExtension?: Extension;
  userKeymapExtension?: Extension;
  doc?: string;
  extraExts?: Extension;
  basicSetupOptions?: BasicSetupOptions;
  extraData?: Record<string, unknown>;
  /** Asked when the view is attached; without it the view always takes the focus. */
  focusOnAttach?: () => boolean;
}

const NONE: Extension = [];

export function SqlEditor(props: SqlEditorProps) {
  const cache = useEditorCacheContext();
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const { editorId } = props;

  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    let instance = cache.getEditor(editorId);
    if (!instance) {
      instance = createSqlEditorInstance({ ...latest.current, editorId });
      cache.addEditor(editorId, instance);
    }
    const view = instance.editorView;
    // An editor renamed in the cache is still in place from its old id: it keeps its focus and scroll.
    if (view.dom.parentNode !== element) {
      element.appendChild(view.dom);
      if (latest.current.focusOnAttach?.() ?? true) view.focus();
      cache.restoreScrollTop(editorId, view);
    }
    const kept = instance;
    return () => {
      const isRenamed = cache.getEditor(editorId) !== kept && cache.idOf(kept) !== undefined;
      // Left attached for the run under the new id; detaching would drop the focus and the open completion.
      if (isRenamed) return;
      cache.setScrollTop(editorId, view.scrollDOM.scrollTop);
      view.dom.remove();
    };
  }, [cache, editorId]);

  useLayoutEffect(() => {
    cache.getEditor(editorId)?.changeTheme(props.theme ?? NONE);
  }, [cache, editorId, props.theme]);

  useEffect(() => {
    cache.getEditor(editorId)?.changeSQLConfig(props.sqlConfig ?? {});
  }, [cache, editorId, props.sqlConfig]);
  useEffect(() => {
    if (props.languageExtension) cache.getEditor(editorId)?.changeLanguageExtension(props.languageExtension);
  }, [cache, editorId, props.languageExtension]);
  useEffect(
    () => cache.getEditor(editorId)?.changeExtraExtension(props.extraExts ?? NONE),
    [cache, editorId, props.extraExts],
  );
  useEffect(
    () => cache.getEditor(editorId)?.changeAIExtension(props.aiExtension ?? NONE),
    [cache, editorId, props.aiExtension],
  );
  useEffect(
    () => cache.getEditor(editorId)?.changeIntellisenseExtension(props.intellisenseExtension ?? NONE),
    [cache, editorId, props.intellisenseExtension],
  );
  useEffect(
    () => cache.getEditor(editorId)?.changeRunGutterExtension(props.runGutterExtension ?? NONE),
    [cache, editorId, props.runGutterExtension],
  );
  useEffect(
    () => cache.getEditor(editorId)?.changeScrollPastEnd(props.scrollPastEndExtension ?? NONE),
    [cache, editorId, props.scrollPastEndExtension],
  );
  useEffect(
    () => cache.getEditor(editorId)?.changeUserKeymap(props.userKeymapExtension ?? NONE),
    [cache, editorId, props.userKeymapExtension],
  );
  useEffect(() => {
    if (props.doc !== undefined) cache.getEditor(editorId)?.changeDoc(props.doc);
  }, [cache, editorId, props.doc]);

  return <div ref={host} className={props.className} data-editor-id={editorId} />;
}
