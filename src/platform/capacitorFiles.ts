/*
 * The path methods hand their path to the plugin with no directory, so a caller first takes a root
 * from externalFilesDir or tempDir and builds absolute paths on it. The two roots and exists turn
 * a plugin failure into null or false, while the other methods let the rejection reach their
 * caller.
 */
import { type Directory, type Encoding, Filesystem } from "@capacitor/filesystem";
import type { FileSystem } from "./Platform";

// The plugin's enumerations are objects built at start; their values are all the bridge reads.
const utf8 = "utf8" as Encoding.UTF8;

/** Files over Capacitor Filesystem, addressed by the absolute paths its directories report. */
export class CapacitorFiles implements FileSystem {
  async externalFilesDir(): Promise<string | null> {
    return dirUri("EXTERNAL" as Directory.External);
  }
  async tempDir(): Promise<string | null> {
    return dirUri("CACHE" as Directory.Cache);
  }
  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }
  async mkdirs(path: string): Promise<void> {
    await Filesystem.mkdir({ path, recursive: true });
  }
  async list(path: string): Promise<string[]> {
    const { files } = await Filesystem.readdir({ path });
    return files.map((f) => f.name);
  }
  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  }
  async append(path: string, text: string): Promise<void> {
    await Filesystem.appendFile({ path, data: text, encoding: utf8 });
  }
  async size(path: string): Promise<number> {
    const { size } = await Filesystem.stat({ path });
    // A stat whose size is not a number counts as an empty file.
    return typeof size === "number" ? size : 0;
  }
  async read(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, encoding: utf8 });
    // The plugin's type also allows a Blob, which is decoded to text here.
    return typeof data === "string" ? data : await data.text();
  }
}

async function dirUri(directory: Directory): Promise<string | null> {
  try {
    const { uri } = await Filesystem.getUri({ directory, path: "" });
    // Trailing slashes go, so "/data/files/" becomes "/data/files" and a name can be joined with
    // one slash.
    return uri ? uri.replace(/\/+$/, "") : null;
  } catch {
    return null;
  }
}
