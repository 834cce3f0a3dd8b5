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
    element.appendChild(view.dom);
    view.focus();
    cache.restoreScrollTop(editorId, view);
    return () => {
      cache.setScrollTop(editorId, view.scrollDOM.scrollTop);
      view.dom.remove();
    };
  }, [cache, editorId]);

  const instance = () => cache.getEditor(editorId);

  useLayoutEffect(() => {
    instance()?.changeTheme(props.theme ?? NONE);
  }, [editorId, props.theme]);

  useEffect(() => {
    instance()?.changeSQLConfig(props.sqlConfig ?? {});
  }, [editorId, props.sqlConfig]);
  useEffect(() => {
    if (props.languageExtension) instance()?.changeLanguageExtension(props.languageExtension);
  }, [editorId, props.languageExtension]);
  useEffect(() => instance()?.changeExtraExtension(props.extraExts ?? NONE), [editorId, props.extraExts]);
  useEffect(() => instance()?.changeAIExtension(props.aiExtension ?? NONE), [editorId, props.aiExtension]);
  useEffect(
    () => instance()?.changeIntellisenseExtension(props.intellisenseExtension ?? NONE),
    [editorId, props.intellisenseExtension],
  );
  useEffect(
    () => instance()?.changeRunGutterExtension(props.runGutterExtension ?? NONE),
    [editorId, props.runGutterExtension],
  );
  useEffect(
    () => instance()?.changeScrollPastEnd(props.scrollPastEndExtension ?? NONE),
    [editorId, props.scrollPastEndExtension],
  );
  useEffect(
    () => instance()?.changeUserKeymap(props.userKeymapExtension ?? NONE),
    [editorId, props.userKeymapExtension],
  );
  useEffect(() => {
    if (props.doc !== undefined) instance()?.changeDoc(props.doc);
  }, [editorId, props.doc]);

  return <div ref={host} className={props.className} data-editor-id={editorId} />;
}
