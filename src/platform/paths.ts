/** Where the app keeps its files: the temporary folder and the application-support folder. */
export interface PlatformPaths {
  temporaryDirectory(): Promise<string>;
  applicationSupportDirectory(): Promise<string>;
}
