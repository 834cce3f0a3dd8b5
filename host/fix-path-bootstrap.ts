// Imported first by the host's main module: several modules read PATH while they load, so the repair
// must be done before any of them is imported.
import { fixPathForGuiLaunch } from "./fix-path.js";

fixPathForGuiLaunch();
