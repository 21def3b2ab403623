/*
 * Sends text or a PNG to a share sheet, through the Capacitor plugins in the native app and the
 * browser's own share function otherwise. On the web a call is recorded in webLog() before any
 * sheet opens, so the entry stands even when sharing then fails. The fake keeps its own list and
 * never touches the platform.
 */
import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share as CapShare } from "@capacitor/share";
import { webLog } from "./web-log.ts";

/** The share sheet and the temporary directory it shares files from. */
export interface Share {
  shareText(text: string): Promise<void>;
  /** Writes `png` as `fileName` in the temporary directory and shares it with `text`. */
  sharePng(png: Blob, fileName: string, text: string): Promise<void>;
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = "";
  // Each byte becomes an argument of String.fromCharCode, and engines limit how many a call may
  // take, hence slices of 32,768. For example, 70,000 bytes go in three slices, the last of 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export const capacitorShare: Share = {
  async shareText(text) {
    if (!Capacitor.isNativePlatform()) {
      webLog().shared.push({ text });
      if (navigator.share) await navigator.share({ text });
      return;
    }
    await CapShare.share({ text });
  },
  async sharePng(png, fileName, text) {
    if (!Capacitor.isNativePlatform()) {
      webLog().shared.push({ text, files: [fileName] });
      const file = new File([png], fileName, { type: "image/png" });
      if (navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ files: [file], text });
        } catch (error) {
          // Closing the browser's share sheet is not a failure.
          if (!(error instanceof DOMException && error.name === "AbortError")) throw error;
        }
        return;
      }
      // No share sheet for files here: the browser saves the picture instead.
      const address = URL.createObjectURL(file);
      const link = document.createElement("a");
      link.href = address;
      link.download = fileName;
      document.body.append(link);
      link.click();
      link.remove();
      // The click only starts the download, so the address has to outlive it; revoking at once
      // could cut the download off.
      setTimeout(() => URL.revokeObjectURL(address), 60_000);
      return;
    }
    const written = await Filesystem.writeFile({
      path: fileName,
      data: await blobToBase64(png),
      directory: Directory.Cache,
    });
    await CapShare.share({ text, files: [written.uri] });
  },
};

export interface FakeShare extends Share {
  readonly shared: Array<{ text: string; file?: { name: string; size: number } }>;
  failWith: Error | null;
}

export function fakeShare(): FakeShare {
  const fake: FakeShare = {
    shared: [],
    failWith: null,
    async shareText(text) {
      // Read at call time, so a test can set or clear it between calls; a failing call records
      // nothing.
      if (fake.failWith) throw fake.failWith;
      fake.shared.push({ text });
    },
    async sharePng(png, fileName, text) {
      if (fake.failWith) throw fake.failWith;
      fake.shared.push({ text, file: { name: fileName, size: png.size } });
    },
  };
  return fake;
}
