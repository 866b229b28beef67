// The menu strip that the window draws above the page, in the page's flow; the page keeps its own
// floating parts (toasts) below it.
export const stripHeightPx = 28;
