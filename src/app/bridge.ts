// The bridge between the page and the core: every call passes the sender check, crosses as JSON, and
// answers either a value or the failure's sentence. The dropped-file path is answered here, from the
// page's own CDP session, without asking the core.
import type { BrowserContext, CDPSession, Frame, Page } from "playwright-core";
import { QuorvelError } from "../lib/errors.js";
import { BINDING, type BridgeAnswer, DROPPED, SCENE_INPUTS, SCENE_UNREAD } from "./page-api.js";
import { APP_ORIGIN } from "./serve.js";

export const UNKNOWN_SENDER = "Unknown sender.";

/** Runs one operation of the core by name; its failure is the answer's error. */
export type Dispatch = (operation: string, args: unknown[]) => Promise<unknown>;

/** True only for the main frame of the app's own page on the app's origin. */
export function trustedSender(app: Page, page: Page, frame: Frame): boolean {
  if (page !== app || frame !== app.mainFrame()) return false;
  try {
    return new URL(frame.url()).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

/** The message a failure shows: a QuorvelError's own sentence, anything else said plainly. */
export function failureText(error: unknown): string {
  if (error instanceof QuorvelError) return error.message;
  const text = error instanceof Error ? error.message : String(error);
  return text.trim() === "" ? "Something went wrong." : text;
}

async function droppedPath(cdp: CDPSession, id: unknown): Promise<string> {
  if (typeof id !== "number" || !Number.isSafeInteger(id)) throw new QuorvelError("Drop a file.");
  const found = await cdp.send("Runtime.evaluate", { expression: `globalThis.${DROPPED}.get(${id})` });
  const objectId = found.result.objectId;
  if (!objectId) throw new QuorvelError("Drop a file.");
  try {
    const info = await cdp.send("DOM.getFileInfo", { objectId });
    if (!info.path) throw new QuorvelError("The dropped file has no path on disk.");
    return info.path;
  } finally {
    await cdp.send("Runtime.releaseObject", { objectId }).catch(() => {});
  }
}

/** The file on disk that a scene's token names, or null when it names none. */
export type SceneFiles = (token: string) => string | null;

/**
 * Puts the file that the token names into the page's file input `id`: the page then reads it at disk speed.
 * Only files the core named for a scene it answered can be given so.
 */
async function sceneFile(
  cdp: CDPSession,
  files: SceneFiles | undefined,
  id: unknown,
  token: unknown,
): Promise<void> {
  const path = typeof token === "string" && files ? files(token) : null;
  if (!path || typeof id !== "number" || !Number.isSafeInteger(id)) throw new QuorvelError(SCENE_UNREAD);
  const found = await cdp.send("Runtime.evaluate", { expression: `globalThis.${SCENE_INPUTS}.get(${id})` });
  const objectId = found.result.objectId;
  if (!objectId) throw new QuorvelError(SCENE_UNREAD);
  try {
    await cdp.send("DOM.setFileInputFiles", { objectId, files: [path] });
  } finally {
    await cdp.send("Runtime.releaseObject", { objectId }).catch(() => {});
  }
}

/** The smallest window in which the page's layout still works. */
export const MIN_WIDTH = 1080;
export const MIN_HEIGHT = 680;

/** Makes an ordinary window that was made smaller than the least size that large again. */
async function keepMinimumSize(cdp: CDPSession): Promise<void> {
  const { windowId, bounds } = await cdp.send("Browser.getWindowForTarget");
  if (bounds.windowState && bounds.windowState !== "normal") return;
  const width = Math.max(bounds.width ?? MIN_WIDTH, MIN_WIDTH);
  const height = Math.max(bounds.height ?? MIN_HEIGHT, MIN_HEIGHT);
  if (width !== bounds.width || height !== bounds.height) {
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width, height } });
  }
}

/** Offers the operations to the app page's main frame; calls from anywhere else answer "Unknown sender.". */
export async function exposeBridge(
  context: BrowserContext,
  app: Page,
  dispatch: Dispatch,
  files?: SceneFiles,
): Promise<void> {
  let cdp: Promise<CDPSession> | undefined;
  await context.exposeBinding(BINDING, async (source, operation: unknown, args: unknown): Promise<string> => {
    let answer: BridgeAnswer;
    if (!trustedSender(app, source.page, source.frame)) {
      answer = { ok: false, message: UNKNOWN_SENDER };
    } else {
      try {
        const list = typeof args === "string" ? (JSON.parse(args) as unknown) : [];
        if (typeof operation !== "string" || !Array.isArray(list)) throw new QuorvelError(UNKNOWN_SENDER);
        if (operation === "droppedPath") {
          cdp ??= context.newCDPSession(app);
          answer = { ok: true, value: await droppedPath(await cdp, list[0]) };
        } else if (operation === "sceneFile") {
          cdp ??= context.newCDPSession(app);
          await sceneFile(await cdp, files, list[0], list[1]);
          answer = { ok: true };
        } else if (operation === "resized") {
          cdp ??= context.newCDPSession(app);
          await keepMinimumSize(await cdp);
          answer = { ok: true };
        } else {
          answer = { ok: true, value: (await dispatch(operation, list)) ?? null };
        }
      } catch (error) {
        answer = { ok: false, message: failureText(error) };
      }
    }
    return JSON.stringify(answer);
  });
}
