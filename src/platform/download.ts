/*
 * The file is written only after the last chunk has arrived, so a bad status, a broken stream or
 * an abort while reading rejects and leaves `path` untouched. Until then the whole download sits
 * in memory.
 */
import { Filesystem } from "@capacitor/filesystem";
import type { ProgressListener } from "./Platform";

/** Streams a URL into memory with progress reports, then stores it as one file. */
export async function fetchToFile(
  fetchFn: typeof fetch,
  url: string,
  path: string,
  onProgress: ProgressListener,
  signal?: AbortSignal,
): Promise<void> {
  const response = await fetchFn(url, signal ? { signal } : undefined);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const lengthHeader = response.headers.get("content-length");
  // -1 tells the listener that the total is unknown, for a header that is missing or not all
  // digits; "1024" gives 1024.
  const total = lengthHeader !== null && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : -1;
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = response.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onProgress(received, total);
    }
  } else {
    // Without a readable body there is a single progress report, at the end.
    const buffer = new Uint8Array(await response.arrayBuffer());
    chunks.push(buffer);
    received = buffer.byteLength;
    onProgress(received, total);
  }
  await Filesystem.writeFile({ path, data: new Blob(chunks as BlobPart[]), recursive: true });
}
