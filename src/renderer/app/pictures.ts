// The pictures of a build, which Blender renders after the build's verdict: they join the result they
// belong to (by the build's number) once they arrive, and never a newer result. They may even arrive
// before the build's answer does (pictures that were rendered already): they wait for it here.

import type { BuildAnswer, CoreEvent, PicturesEvent } from "../api.js";
import type { App } from "./context.js";
import { renderResult } from "./result.js";

interface Waiting {
  /** Pictures that came before their build's answer. */
  early: PicturesEvent | null;
  /** Called once the shown result has its pictures (or knows why it has none). */
  waiters: (() => void)[];
}

const waiting = new WeakMap<App, Waiting>();

function of(app: App): Waiting {
  let found = waiting.get(app);
  if (!found) {
    found = { early: null, waiters: [] };
    waiting.set(app, found);
  }
  return found;
}

function pending(app: App): boolean {
  return app.state.result?.picturesPending === true;
}

/** The answer with its pictures put in, when they are the ones the event carries. */
function withPictures(answer: BuildAnswer, event: PicturesEvent): BuildAnswer {
  const { picturesPending: _, picturesFailure: __, ...rest } = answer;
  return {
    ...rest,
    pictures: event.pictures,
    ...(event.failure === undefined ? {} : { picturesFailure: event.failure }),
  };
}

function settle(app: App): void {
  if (pending(app)) return;
  for (const waiter of of(app).waiters.splice(0)) waiter();
}

/** Takes an event of the core: pictures join the shown result of their build; the stale mark stays. */
export function takeEvent(app: App, event: CoreEvent): void {
  if (event?.kind !== "pictures") return;
  const result = app.state.result;
  if (result === null || result.build !== event.build) {
    // The answer of a newer build than the one shown may still be on its way.
    if (result === null || (result.build ?? 0) < event.build) of(app).early = event;
    return;
  }
  if (!pending(app)) return;
  app.state.result = withPictures(result, event);
  renderResult(app);
  settle(app);
}

/** A build answer as the window shows it: with its pictures when they came before it. */
export function answerShown(app: App, answer: BuildAnswer): BuildAnswer {
  const held = of(app);
  const early = held.early;
  held.early = null;
  if (early !== null && answer.picturesPending === true && early.build === answer.build) {
    return withPictures(answer, early);
  }
  return answer;
}

/** Settles once the shown result has its pictures, or knows why it has none. */
export function picturesShown(app: App): Promise<void> {
  if (!pending(app)) return Promise.resolve();
  return new Promise((done) => of(app).waiters.push(done));
}

/** The shown result changed (a new build, or another model): whoever waited for pictures waits no more. */
export function resultReplaced(app: App): void {
  settle(app);
}
