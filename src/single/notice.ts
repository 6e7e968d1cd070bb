// A failure of the window program where no console shows it: Quorvel.exe is a Windows GUI program, so what
// it writes on standard error goes nowhere. Its sentence is shown in a message box instead, through
// Windows PowerShell; the script is always the same and the sentence reaches it in a variable only.
import { spawn } from "node:child_process";

const SCRIPT = `Add-Type -AssemblyName PresentationFramework
[void][System.Windows.MessageBox]::Show($env:QVL_NOTICE, 'Quorvel', 'OK', 'Error')`;

/** PowerShell's arguments and the variables of a notice. */
export function noticeCall(message: string): { args: string[]; env: Record<string, string> } {
  const encoded = Buffer.from(SCRIPT, "utf16le").toString("base64");
  return {
    args: ["-NoProfile", "-NonInteractive", "-STA", "-ExecutionPolicy", "Bypass", "-EncodedCommand", encoded],
    env: { QVL_NOTICE: message },
  };
}

/** Shows the sentence in a message box and settles when it is closed (or cannot be shown). */
export function showNotice(message: string): Promise<void> {
  const call = noticeCall(message);
  return new Promise((done) => {
    try {
      const child = spawn("powershell.exe", call.args, {
        env: { ...process.env, ...call.env },
        stdio: "ignore",
        windowsHide: true,
      });
      child.on("error", () => done());
      child.on("close", () => done());
    } catch {
      done();
    }
  });
}
