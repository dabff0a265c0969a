// The shell's fixed bars, in CSS pixels below the top and above the bottom safe areas.

export const HEADER_HEIGHT = 60;
export const TAB_BAR_HEIGHT = 72;

/** Where the tab screens go: between the header and the tab bar. */
export const GROUP_RECT = { x: 0, y: HEADER_HEIGHT, w: 'auto', bottom: TAB_BAR_HEIGHT } as const;
