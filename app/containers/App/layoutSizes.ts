// The fixed parts of the layout: the side panel at the left, the header strip at the top of the main
// column, under the window's menu strip.
export const sidePanelWidthPx = 200;
export const headerStripHeightPx = 64;
