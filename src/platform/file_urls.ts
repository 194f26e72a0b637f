// Local files as addresses that the page's image and video elements can load, without
// reading them into memory first.
export interface FileUrl {
  readonly url: string;
  /** Gives the address up; the element must not use it any more. */
  release(): void;
}

export interface FileUrlService {
  /** An address for the file at the path; fails when there is no file there. */
  open(path: string, mimeType?: string): Promise<FileUrl>;
}
