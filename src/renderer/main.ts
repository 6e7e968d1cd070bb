// The page's entry: builds the window once the page has loaded.

import { startWindow } from "./app/window.js";

void startWindow(document, window.quorvel);
