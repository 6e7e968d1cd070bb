// Native file dialogs, asked of the platform's own tools: PowerShell with System.Windows.Forms on
// Windows, osascript on macOS, zenity (else kdialog) on Linux. What the user sees (title, start path,
// filter) reaches the tools as separate arguments or environment variables, never as script text.
import { spawn } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { basename, delimiter, dirname, join, win32 } from "node:path";
import { QuorvelError } from "../lib/errors.js";

export interface DialogRequest {
  title: string;
  /** The filter's name, shown by the dialog. */
  filterName: string;
  /** Extensions without the dot; empty for every file. */
  extensions: string[];
  /** A save dialog; otherwise an open dialog. */
  save?: boolean;
  multiple?: boolean;
  /** Where the dialog starts: a folder, or for a save dialog the proposed file (in its folder). */
  start?: string;
}

export const NO_DIALOG_LINUX = "Quorvel's file dialogs need zenity or kdialog: install zenity.";

/** A program on PATH, by name, or undefined. */
export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    if (!folder) continue;
    const file = join(folder, name);
    try {
      if (statSync(file).isFile()) {
        accessSync(file, constants.X_OK);
        return file;
      }
    } catch {
      // not here
    }
  }
  return undefined;
}

interface Run {
  code: number | null;
  stdout: string;
}

function run(program: string, args: string[], env?: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ["ignore", "pipe", "ignore"], windowsHide: true, env });
    const chunks: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stdout: Buffer.concat(chunks).toString("utf8") }));
  });
}

function lines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The zenity arguments of a request. */
export function zenityArgs(request: DialogRequest): string[] {
  const args = ["--file-selection", `--title=${request.title}`];
  if (request.save) args.push("--save", "--confirm-overwrite");
  if (request.multiple) args.push("--multiple", "--separator=\n");
  if (request.start) {
    const folder = isFolder(request.start) ? request.start : "";
    args.push(`--filename=${folder ? join(folder, "/") : request.start}`);
  }
  const patterns = request.extensions.length ? request.extensions.map((end) => `*.${end}`).join(" ") : "*";
  args.push(`--file-filter=${request.filterName} | ${patterns}`);
  return args;
}

/** The kdialog arguments of a request. */
export function kdialogArgs(request: DialogRequest): string[] {
  const patterns = request.extensions.length ? request.extensions.map((end) => `*.${end}`).join(" ") : "*";
  const args = ["--title", request.title];
  if (request.multiple && !request.save) args.push("--multiple", "--separate-output");
  args.push(request.save ? "--getsavefilename" : "--getopenfilename", request.start || ".");
  args.push(`${request.filterName} (${patterns})`);
  return args;
}

async function linux(request: DialogRequest): Promise<string[]> {
  const zenity = onPath("zenity");
  if (zenity) {
    const answer = await run(zenity, zenityArgs(request));
    return answer.code === 0 ? lines(answer.stdout) : [];
  }
  const kdialog = onPath("kdialog");
  if (kdialog) {
    const answer = await run(kdialog, kdialogArgs(request));
    return answer.code === 0 ? lines(answer.stdout) : [];
  }
  throw new QuorvelError(NO_DIALOG_LINUX);
}

// The AppleScript reads everything it shows from its arguments.
const MAC_SCRIPT = `on run argv
  set theTitle to item 1 of argv
  set theKind to item 2 of argv
  set theStart to item 3 of argv
  set theName to item 4 of argv
  set theTypes to {}
  repeat with i from 5 to count of argv
    set end of theTypes to item i of argv
  end repeat
  if theKind is "save" then
    if theStart is "" then
      set chosen to choose file name with prompt theTitle default name theName
    else
      set chosen to choose file name with prompt theTitle default name theName default location (POSIX file theStart)
    end if
    return POSIX path of chosen
  end if
  set several to theKind is "several"
  if theStart is "" then
    if (count of theTypes) is 0 then
      set chosen to choose file with prompt theTitle multiple selections allowed several
    else
      set chosen to choose file with prompt theTitle of type theTypes multiple selections allowed several
    end if
  else
    if (count of theTypes) is 0 then
      set chosen to choose file with prompt theTitle default location (POSIX file theStart) multiple selections allowed several
    else
      set chosen to choose file with prompt theTitle of type theTypes default location (POSIX file theStart) multiple selections allowed several
    end if
  end if
  if several then
    set out to ""
    repeat with one in chosen
      set out to out & POSIX path of one & linefeed
    end repeat
    return out
  end if
  return POSIX path of chosen
end run`;

async function mac(request: DialogRequest): Promise<string[]> {
  const kind = request.save ? "save" : request.multiple ? "several" : "one";
  let folder = "";
  let name = "";
  if (request.start) {
    if (isFolder(request.start)) folder = request.start;
    else if (request.save) {
      folder = isFolder(dirname(request.start)) ? dirname(request.start) : "";
      name = basename(request.start);
    } else if (isFolder(dirname(request.start))) folder = dirname(request.start);
  }
  const args = ["-e", MAC_SCRIPT, request.title, kind, folder, name, ...request.extensions];
  const answer = await run("osascript", args);
  return answer.code === 0 ? lines(answer.stdout) : [];
}

// The PowerShell script reads everything it shows from environment variables.
const WINDOWS_SCRIPT = `
Add-Type -AssemblyName System.Windows.Forms
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
if ($env:QVL_DIALOG_SAVE -eq '1') { $d = New-Object System.Windows.Forms.SaveFileDialog; $d.OverwritePrompt = $true }
else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = ($env:QVL_DIALOG_MULTIPLE -eq '1') }
$d.Title = $env:QVL_DIALOG_TITLE
$d.Filter = $env:QVL_DIALOG_FILTER
if ($env:QVL_DIALOG_FOLDER) { $d.InitialDirectory = $env:QVL_DIALOG_FOLDER }
if ($env:QVL_DIALOG_NAME) { $d.FileName = $env:QVL_DIALOG_NAME }
$owner = New-Object System.Windows.Forms.Form
$owner.TopMost = $true
if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { $d.FileNames -join "\`n" }
`;

/** How PowerShell is started for a request: its arguments and the variables that carry the request. */
export interface PowerShellCall {
  args: string[];
  env: Record<string, string>;
}

/** The PowerShell call of a request; the script is always the same, the request is in `env` only. */
export function powerShellDialog(
  request: DialogRequest,
  folderThere: (path: string) => boolean = isFolder,
): PowerShellCall {
  const patterns = request.extensions.length ? request.extensions.map((end) => `*.${end}`).join(";") : "*.*";
  let folder = "";
  let name = "";
  if (request.start) {
    if (folderThere(request.start)) folder = request.start;
    else {
      folder = win32.dirname(request.start);
      if (request.save) name = win32.basename(request.start);
    }
  }
  const env = {
    QVL_DIALOG_SAVE: request.save ? "1" : "0",
    QVL_DIALOG_MULTIPLE: request.multiple ? "1" : "0",
    QVL_DIALOG_TITLE: request.title,
    // "|" separates a filter's name from its patterns.
    QVL_DIALOG_FILTER: `${request.filterName.replace(/\|/g, " ")} (${patterns})|${patterns}`,
    QVL_DIALOG_FOLDER: folder,
    QVL_DIALOG_NAME: name,
  };
  const encoded = Buffer.from(WINDOWS_SCRIPT, "utf16le").toString("base64");
  const args = [
    "-NoProfile",
    "-NonInteractive",
    "-STA",
    "-ExecutionPolicy",
    "Bypass",
    "-EncodedCommand",
    encoded,
  ];
  return { args, env };
}

async function windows(request: DialogRequest): Promise<string[]> {
  const call = powerShellDialog(request);
  let answer: Run;
  try {
    answer = await run("powershell.exe", call.args, { ...process.env, ...call.env });
  } catch {
    throw new QuorvelError("Quorvel's file dialogs need Windows PowerShell.");
  }
  return answer.code === 0 ? lines(answer.stdout) : [];
}

/** Shows the dialog; the chosen paths, or an empty list when it was cancelled. */
export async function askFiles(request: DialogRequest): Promise<string[]> {
  if (process.platform === "win32") return windows(request);
  if (process.platform === "darwin") {
    try {
      return await mac(request);
    } catch {
      throw new QuorvelError("Quorvel's file dialogs need osascript, which comes with macOS.");
    }
  }
  return linux(request);
}

/** One chosen path, or null when cancelled. */
export async function askFile(request: DialogRequest): Promise<string | null> {
  const [first] = await askFiles({ ...request, multiple: false });
  return first ?? null;
}
