/** What the dispatcher hands a driver besides the payload. Secrets are already decoded. */
export interface OpenContext {
  uuid: string;
  /** Read-only connection: the payload's flag, or an AI connection (`-ro`). */
  readOnly: boolean;
  secrets: { pass?: string; redisSentinelPassword?: string; cloudSecret?: string };
  /** True for ReConnect (and Connect with another payload): file sources load their worksheets again. */
  isReconnect?: boolean;
  /** `<dbFolderPath>/<uuid>` for the source's own working files (downloads), once known. */
  workFolder?: string;
  /** Writes an informational line into the source's dblog.log (file views added and the like). */
  log(line: string): void;
}
