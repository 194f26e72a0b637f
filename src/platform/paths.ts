// Where the application's folders lie. Folder paths come without a trailing "/".
export interface Paths {
  /** The application's documents folder. */
  getApplicationDocumentsDirectory(): Promise<string>;
  /** The public downloads folder (shared storage). */
  getDownloadsDirectory(): Promise<string>;
}

/** The browser's folders inside the origin's private file system. */
export const webPaths: Paths = {
  getApplicationDocumentsDirectory: async () => '/documents',
  getDownloadsDirectory: async () => '/Download',
};
