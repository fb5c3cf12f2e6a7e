export interface FirebaseService {
  /**
   * Starts the Firebase core's default app when the build is configured for it. Never throws:
   * an app without Firebase works the same, so a failure is only logged.
   */
  startFirebase(): Promise<boolean>;
}
