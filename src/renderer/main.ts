// The page's entry: builds the window once the page has loaded, in the chosen interface language.

import { withLanguages } from "./app/language.js";
import { startWindow } from "./app/window.js";

void withLanguages(document, window.quorvel, startWindow);
