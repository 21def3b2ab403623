import { Capacitor } from "@capacitor/core";
import { photoMatte, photoMaxWidth } from "@ruvi/common";

export interface PickedPhoto {
  /** The last segment of the picked file's path. */
  fileName: string;
  data: Blob;
}

/** The phone's photo gallery; null when the fan cancels. */
export interface PhotoPicker {
  pick(): Promise<PickedPhoto | null>;
}

export const PICK_MAX_WIDTH = photoMaxWidth;
export const PICK_QUALITY = 85;

/**
 * The browser's file chooser, images only. A photo wider than the limit is scaled down and
 * re-encoded like the phone's picker does; anything else is handed over as chosen.
 */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.addEventListener("change", () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => resolve(null), { once: true });
    input.click();
  });
}

async function scaledDown(file: File): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    // A format the browser cannot draw (HEIC, say): the service decides what it can read.
    return file;
  }
  try {
    if (bitmap.width <= PICK_MAX_WIDTH) return file;
    const height = Math.round((bitmap.height * PICK_MAX_WIDTH) / bitmap.width);
    const canvas = document.createElement("canvas");
    canvas.width = PICK_MAX_WIDTH;
    canvas.height = height;
    const g = canvas.getContext("2d");
    // JPEG keeps no transparency: without a matte the canvas would turn see-through parts black.
    if (g) {
      g.fillStyle = photoMatte;
      g.fillRect(0, 0, PICK_MAX_WIDTH, height);
      g.drawImage(bitmap, 0, 0, PICK_MAX_WIDTH, height);
    }
    const blob = await new Promise<Blob | null>((done) =>
      canvas.toBlob(done, "image/jpeg", PICK_QUALITY / 100),
    );
    return blob ?? file;
  } finally {
    bitmap.close();
  }
}

export const webPhotoPicker: PhotoPicker = {
  async pick() {
    const file = await chooseFile();
    if (!file) return null;
    const data = await scaledDown(file);
    const fileName = data === file ? file.name : `${file.name.replace(/\.[^.]*$/, "")}.jpg`;
    return { fileName: fileName || "photo.jpg", data };
  },
};

export const capacitorPhotoPicker: PhotoPicker = {
  async pick() {
    if (!Capacitor.isNativePlatform()) return webPhotoPicker.pick();
    // The plugin carries a web picker of its own that no start-up needs.
    const { Camera, CameraResultType, CameraSource } = await import("@capacitor/camera");
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: PICK_MAX_WIDTH,
        quality: PICK_QUALITY,
      });
      if (!photo.webPath) return null;
      const data = await (await fetch(photo.webPath)).blob();
      const path = photo.path ?? photo.webPath;
      const fileName = path.split("/").pop() || `photo.${photo.format}`;
      return { fileName, data };
    } catch (e) {
      // The plugin rejects on cancel; that is not a failure.
      if (e instanceof Error && /cancel/i.test(e.message)) return null;
      throw e;
    }
  },
};

export function fakePhotoPicker(
  next: PickedPhoto | null = null,
): PhotoPicker & { next: PickedPhoto | null; picks: number } {
  const fake = {
    next,
    picks: 0,
    async pick() {
      fake.picks += 1;
      return fake.next;
    },
  };
  return fake;
}
