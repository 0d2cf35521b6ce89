export type { KeyValueBackend } from "../core/keyValueBackend";
export type { FileSystem, Platform, ProgressListener } from "./Platform";
