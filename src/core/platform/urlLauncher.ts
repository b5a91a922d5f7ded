// Contract of the URL launcher: hands a link to another application on the phone.
export type LaunchMode = 'external' | 'platformDefault';

export interface UrlLauncher {
  /**
   * Asks the platform to open the link; true when it took the request. Whether an application
   * then accepted it cannot be known.
   */
  open(url: string, mode: LaunchMode): Promise<boolean>;
}
