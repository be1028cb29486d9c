/** Hands a file the app made to the person: a download on the web, the share sheet on devices. */
export interface DataFileSaver {
  /** Resolves once the file has been handed over (or the share sheet closed). */
  saveJsonFile(fileName: string, title: string, json: string): Promise<void>;
}
