// The host's entry: PATH repair first, then the services and the channels of the load step, error
// capture, the shell with its single-instance lock, and the start-up once the shell listens.
import "./fix-path-bootstrap.js";
import path from "node:path";
import { format } from "node:util";
import { getAppPath, getUserDataPath, setUserDataPath } from "./app-paths.js";
import { ChannelRegistry } from "./channel-registry.js";
import { AppLogger, installConsoleCapture } from "./logging/app-logger.js";
import { appName } from "./main/app-identity.js";
import { composeHost } from "./main/composition.js";
import { createHostServices } from "./main/host-services.js";
import { getAppLogPath } from "./path-resolver.js";
import { mendPrivateTree } from "./private-files.js";
import { BrowserShell, DEFAULT_PAGE_PORT, PORT_ENV } from "./shell/browser-shell.js";
import { isDev } from "./util.js";

export const NO_WINDOW_FLAG = "--no-window";

const argv = process.argv.slice(2);

// With --no-window, stdout carries only the launch line that tools read; ordinary prints go to stderr.
if (argv.includes(NO_WINDOW_FLAG))
  console.log = (...args: unknown[]) => void process.stderr.write(`${format(...args)}\n`);

// QUORVANE_PORT=0 asks for any free port.
function preferredPort(): number {
  const fromEnv = Number.parseInt(process.env[PORT_ENV] ?? "", 10);
  return Number.isInteger(fromEnv) && fromEnv >= 0 && fromEnv < 65536 ? fromEnv : DEFAULT_PAGE_PORT;
}

async function start(shell: BrowserShell, channels: ChannelRegistry, log: AppLogger): Promise<void> {
  const host = composeHost(createHostServices({ shell, channels, log }), argv);
  // Nothing can call these before the window exists.
  host.registerChannels("load");

  installConsoleCapture(log);
  process.on("uncaughtException", (error) => log.error("uncaughtException", error));
  process.on("unhandledRejection", (reason) => log.error("unhandledRejection", reason));

  if (!(await shell.requestSingleInstanceLock(argv))) process.exit(0);
  // Files of older versions were left readable by other local users.
  mendPrivateTree(getUserDataPath());

  shell.on("second-instance", (otherArgv: string[], cwd: string) => host.onSecondInstance(otherArgv, cwd));
  shell.on("window-all-closed", () => {
    if (process.platform !== "darwin") void host.quit.request();
  });
  // The first signal quits as the menu would (asking about an open transaction); a second one does not wait.
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => void (host.quit.isQuitting ? host.quit.quitWithoutAsking() : host.quit.request()));
  }

  await shell.start();
  await host.start();
}

function reportStartFailure(log: AppLogger, error: unknown): void {
  log.error("unhandledRejection", error);
  console.error("Quorvane could not start:", error);
}

async function main(log: AppLogger): Promise<void> {
  const channels = new ChannelRegistry();
  const shell = new BrowserShell({
    appName: appName(),
    userDataDir: getUserDataPath(),
    uiRoot: path.join(getAppPath(), "dist", "ui"),
    preferredPort: preferredPort(),
    isNoWindow: argv.includes(NO_WINDOW_FLAG),
    isDev: isDev(),
    channels,
    log,
  });
  try {
    await start(shell, channels, log);
  } catch (error) {
    reportStartFailure(log, error);
    // The shell ends its windows, server and lock on the way out.
    shell.exit(1);
  }
}

// The user data folder is settled first: the log and every service name their files inside it.
if (isDev()) setUserDataPath(path.join(process.cwd(), "userData"));
const log = new AppLogger(getAppLogPath());
main(log).catch((error: unknown) => {
  reportStartFailure(log, error);
  process.exit(1);
});
