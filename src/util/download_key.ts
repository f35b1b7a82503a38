// The global key of the download list: while the home screen exists, its current state is the list's,
// through which other pages reload it after sending downloads.
export interface DownloadListHandle {
  getData(): Promise<void>;
}

export const downloadKey: { currentState: DownloadListHandle | undefined } = { currentState: undefined };
