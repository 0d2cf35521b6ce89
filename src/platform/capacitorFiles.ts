/*
 * Reaches files on the device through Capacitor's Filesystem plugin by full path. The directory
 * lookups give a URI that callers extend with names of their own, and the other methods pass such
 * a path on without a directory option. A failed directory lookup becomes null and a failed
 * existence check false, while failures of the other operations reach the caller.
 */
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import type { FileSystem } from "./Platform";

/** Files over Capacitor Filesystem, addressed by the absolute paths its directories report. */
export class CapacitorFiles implements FileSystem {
  async externalFilesDir(): Promise<string | null> {
    return dirUri(Directory.External);
  }
  async tempDir(): Promise<string | null> {
    return dirUri(Directory.Cache);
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
    await Filesystem.appendFile({ path, data: text, encoding: Encoding.UTF8 });
  }
  async size(path: string): Promise<number> {
    const { size } = await Filesystem.stat({ path });
    // A missing file rejects in stat; 0 stands only for a reply without a numeric size.
    return typeof size === "number" ? size : 0;
  }
  async read(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
    return typeof data === "string" ? data : await data.text();
  }
}

async function dirUri(directory: Directory): Promise<string | null> {
  try {
    const { uri } = await Filesystem.getUri({ directory, path: "" });
    // A URI ending in "/files/" comes back ending in "/files", so joining a name with "/" gives no
    // double slash.
    return uri ? uri.replace(/\/+$/, "") : null;
  } catch {
    return null;
  }
}
