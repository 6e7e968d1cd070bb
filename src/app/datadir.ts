// The per-user data folder, where the remembered settings and the window's browser profile live.
import { homedir } from "node:os";
import { join, win32 } from "node:path";

/** `%APPDATA%\Quorvel`, `~/Library/Application Support/Quorvel`, `$XDG_CONFIG_HOME/quorvel` or `~/.config/quorvel`. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (platform === "win32") {
    const roaming = env.APPDATA || win32.join(env.USERPROFILE || homedir(), "AppData", "Roaming");
    return win32.join(roaming, "Quorvel");
  }
  if (platform === "darwin") return join(homedir(), "Library", "Application Support", "Quorvel");
  return join(env.XDG_CONFIG_HOME || join(homedir(), ".config"), "quorvel");
}
