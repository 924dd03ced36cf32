/** The data folder is held by another stand-in, or cannot be opened; the message is one line. */
export declare class DataFolderError extends Error {}
/** Creates the folder for the user alone (0700) and tightens one that is already there. */
export declare function preparePrivateFolder(folder: string): Promise<void>;
/** Takes `<folder>.lock` for this process; gives the function that releases it. */
export declare function lockDataFolder(folder: string): Promise<() => Promise<void>>;
/** The secret kept in `file`, made with `make` and stored owner-only the first time. */
export declare function keptSecret(file: string, make: () => string): Promise<string>;
