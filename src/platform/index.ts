export type { FileSystem, KeyValueBackend, Platform, ProgressListener } from "./Platform";
