/** The background download service. The app only initialises it; it never queues a download. */
export interface DownloadService {
  /** Initialises the service; settles once its platform side has answered, or fails. */
  initialize(options: { debug: boolean }): Promise<void>;
}
