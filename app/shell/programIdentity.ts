// The program's names towards the operating system.

/** The name people see: window title, error boxes, the desktop entry. */
export const programName = 'Зендрик.Кварнис';
/** The folder of its data in the user's per-platform data place. */
export const programFolderName = 'zendrik.kvarnis';
/** The URL scheme whose addresses bring VK's sign-in answer back. */
export const programScheme = 'zendrik.kvarnis';
