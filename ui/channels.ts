// Every channel of the bridge, by kind. The bridge object `api` is built from these lists, so a
// channel added here gets its function by the naming rules and nowhere else needs to change.

export const REQUEST_CHANNELS = [
  // sidecar and the main module's sidecar calls
  "sidecarRequest",
  "sidecarConnectRequest",
  "testConnection",
  "listDynamoDBTables",
  "commitTransaction",
  "rollbackTransaction",
  // application
  "getPlatform",
  "getAppName",
  "openExternalUrl",
  "setNativeTheme",
  "quitApp",
  // about, data reset
  "getAboutInfo",
  "clearLocalData",
  // window and menus
  "showContextMenu",
  "showAboutDialog",
  "captureWindowScreenshot",
  "setTitleBarOverlay",
  // auto-update
  "checkForUpdates",
  "updateDownload",
  "updateInstall",
  // workspaces
  "getWorkspaces",
  "createWorkspace",
  "editWorkspace",
  "deleteWorkspace",
  // data sources
  "getDataSources",
  "createDataSource",
  "editDataSource",
  "deleteDataSource",
  // query files
  "getQueries",
  "createQuery",
  "editQuery",
  "deleteQuery",
  "encryptParamValues",
  "decryptParamValues",
  "setQueryParamValues",
  // execution history
  "appendQueryExecution",
  "getQueryExecutionHistory",
  "clearQueryExecutionHistory",
  "appendTableExecution",
  "getTableExecutionHistory",
  "clearTableExecutionHistory",
  "updateExecutionHistoryTransactionStatus",
  // knowledge
  "listDataSourceKnowledge",
  "saveDataSourceKnowledgeEntry",
  "deleteDataSourceKnowledgeEntry",
  "exportDataSourceKnowledge",
  "importDataSourceKnowledge",
  // files and pickers
  "selectFile",
  "selectNewFile",
  "selectCertFile",
  "selectDirectory",
  "getFileDataSourceType",
  "listExcelSheets",
  "showItemInFolder",
  // export
  "selectExportPath",
  "exportSelectionData",
  "exportAllData",
  // S3
  "getAWSProfiles",
  "listS3Buckets",
  "listS3Objects",
  // cloud profiles
  "listCloudProfiles",
  "createCloudProfile",
  "updateCloudProfile",
  "deleteCloudProfile",
  "getAzureCliStatus",
  // secret storage (the settings page's fallback warning)
  "getSecretStorageStatus",
  // settings and keymap
  "getSettings",
  "updateSettings",
  "getThirdPartyLicenses",
  "setAiApiKey",
  "getAiApiKey",
  "deleteAiApiKey",
  "testAiApiConnection",
  "setAcpProviderApiKey",
  "deleteAcpProviderApiKey",
  "getExternalMcpInfo",
  "regenerateExternalMcpToken",
  "getKeymap",
  "setKeymapOverride",
  "resetKeymapOverride",
  "resetKeymap",
  // logs
  "subscribeLogFile",
  "clearLogDisplay",
  "openLogsFolder",
  // chat threads
  "chatThreadsList",
  "chatThreadCreate",
  "chatThreadUpdate",
  "chatThreadDelete",
  "chatMessagesList",
  "chatMessageAppend",
  "chatMessageUpdate",
  "chatMessagesClear",
  "chatMessageExists",
  "chatProviderSwitchConfirm",
  // chat turns and agents
  "aiChatPanel",
  "aiChatPanelCancel",
  "aiChatEnsureAcpSession",
  "aiChatReleaseAcpSession",
  "aiChatDisposeProviderRuntime",
  "aiChatSetSessionConfigOption",
  "aiChatGetRuntimeState",
  "aiChatAuthenticate",
  "aiChatDismissAcpPendingAuth",
  "aiChatRunTerminalAuth",
  "aiChatPermissionResponse",
  "aiChatPendingActionsList",
  "aiChatPendingActionResolve",
  "aiSetDriverGuides",
  "checkAcpProvider",
  "resetAcpProvider",
  "acpInstallManagedAgent",
  // agents' data requests to the page: the page's answers
  "aiChatSchemaResponse",
  "aiChatQueryResourcesListResponse",
  "aiChatQueryResourceReadResponse",
  "aiChatActiveQueryResponse",
  "aiChatDisplayedResultResponse",
  "aiChatCreateQueryFileResponse",
  "aiChatRunInEditorResponse",
  "aiChatTransactionStateResponse",
  "aiChatLogsScopeResponse",
] as const;

export const ONE_WAY_CHANNELS = [
  "menuContext",
  "transactionStateChanged",
  "notifyRendererReady",
  "unsubscribeLogFile",
  "logClientEvent",
  "macTitlebarClicked",
] as const;

export const PUSH_CHANNELS = [
  "openFile",
  "showSetupDialog",
  "menuCreateQuery",
  "menuFontSizeChange",
  "menuFormatSql",
  "menuGridCopy",
  "menuGridOpenInTableView",
  "menuOpenedItemClose",
  "updateChecking",
  "updateAvailable",
  "updateNotAvailable",
  "updateError",
  "updateDownloadProgress",
  "updateDownloaded",
  "updateManualRequired",
  "dataSourceKnowledgeChanged",
  "logFileUpdate",
  "aiChatStreamChunk",
  "aiChatStreamThought",
  "aiChatStreamThinking",
  "aiChatStreamEnd",
  "aiChatProposal",
  "aiChatQueryEditProposal",
  "aiChatPermissionRequest",
  "aiChatSessionId",
  "aiChatSessionModels",
  "aiChatSessionDead",
  "aiChatPendingAuthMethods",
  "aiChatTerminalAuthOutput",
  "aiChatSchemaRequest",
  "aiChatQueryResourcesListRequest",
  "aiChatQueryResourceReadRequest",
  "aiChatActiveQueryRequest",
  "aiChatDisplayedResultRequest",
  "aiChatCreateQueryFileRequest",
  "aiChatRunInEditorRequest",
  "aiChatTransactionStateRequest",
  "aiChatLogsScopeRequest",
] as const;

/** Bridge functions whose names differ from their channel's. */
export const REQUEST_FUNCTION_NAMES: Readonly<Partial<Record<RequestChannel, string>>> = {
  sidecarRequest: "sendToSidecar",
  sidecarConnectRequest: "sendConnectToSidecar",
};

/** Pushes subscribed through functions of their own names, without "on". */
export const PLAIN_PUSH_NAMES: ReadonlySet<PushChannel> = new Set<PushChannel>([
  "menuCreateQuery",
  "menuFontSizeChange",
  "menuFormatSql",
]);

export type RequestChannel = (typeof REQUEST_CHANNELS)[number];
export type OneWayChannel = (typeof ONE_WAY_CHANNELS)[number];
export type PushChannel = (typeof PUSH_CHANNELS)[number];

/** The subscription function's name of a push channel. */
export function pushFunctionName(channel: PushChannel): string {
  return PLAIN_PUSH_NAMES.has(channel) ? channel : `on${channel[0]!.toUpperCase()}${channel.slice(1)}`;
}
