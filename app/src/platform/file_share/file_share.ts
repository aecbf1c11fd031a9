/** Handing a file the app received to the rider: a download in the browser, the share sheet on the phone. */
export interface FileShare {
  /**
   * Saves the file under `fileName` and offers it to the rider; fails with a `TransportFailure`
   * when it cannot be saved. Closing the share sheet without choosing is not a failure.
   */
  saveAndShare(fileName: string, file: Blob, title: string): Promise<void>;
}
