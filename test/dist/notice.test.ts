// The window program's failure where no console shows it: the sentence goes to the caller's report (a
// message box for Quorvel.exe), and the message box's PowerShell call carries the sentence only in a
// variable, never in its script or arguments.
import { afterEach, describe, expect, it } from "vitest";
import { runWindowProgram } from "../../src/app/program.js";
import { noticeCall } from "../../src/single/notice.js";

describe("the window program's failure notice", () => {
  const before = process.env.QVL_BROWSER;
  afterEach(() => {
    if (before === undefined) delete process.env.QVL_BROWSER;
    else process.env.QVL_BROWSER = before;
  });

  it("goes to the given report, as the finished sentence, with exit code 1", async () => {
    process.env.QVL_BROWSER = "/no/such/browser";
    const reported: string[] = [];
    const code = await runWindowProgram({}, (message) => {
      reported.push(message);
    });
    expect(code).toBe(1);
    expect(reported).toEqual(["There is no browser at “/no/such/browser” (QVL_BROWSER)."]);
  });

  it.each([
    "Quorvel's window needs a Chromium-family browser.",
    `A sentence with "quotes", 'apostrophes', $(Remove-Item C:\\) and \`backticks\`; exit`,
  ])("is shown by a fixed script that reads the sentence from a variable: %s", (message) => {
    const call = noticeCall(message);
    expect(call.env).toEqual({ QVL_NOTICE: message });
    const encoded = call.args.at(-1) ?? "";
    expect(call.args.slice(0, -1)).toEqual([
      "-NoProfile",
      "-NonInteractive",
      "-STA",
      "-ExecutionPolicy",
      "Bypass",
      "-EncodedCommand",
    ]);
    const script = Buffer.from(encoded, "base64").toString("utf16le");
    expect(script).toContain("$env:QVL_NOTICE");
    expect(script).toContain("[System.Windows.MessageBox]::Show");
    expect(noticeCall("something else").args).toEqual(call.args);
  });
});
