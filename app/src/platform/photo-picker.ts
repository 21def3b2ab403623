import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";

export interface PickedPhoto {
  /** The last segment of the picked file's path. */
  fileName: string;
  data: Blob;
}

/** The phone's photo gallery; null when the fan cancels. */
export interface PhotoPicker {
  pick(): Promise<PickedPhoto | null>;
}

export const capacitorPhotoPicker: PhotoPicker = {
  async pick() {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: 2400,
        quality: 85,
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

export function fakePhotoPicker(next: PickedPhoto | null = null): PhotoPicker & { next: PickedPhoto | null } {
  const fake = {
    next,
    async pick() {
      return fake.next;
    },
  };
  return fake;
}
