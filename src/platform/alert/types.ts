export interface AlertApi {
  /** The system's alert with a title, a message and an OK button; resolves when it is closed. */
  alert(title: string, message: string): Promise<void>;
}
