import { clampToTextLimit } from "@ruvi/common";
import { useEffect, useRef, useState } from "react";
import { useLocale } from "../../core/l10n.tsx";
import type { PickedPhoto } from "../../platform/photo-picker.ts";
import { BottomSheet } from "../../widgets/ui/bottom-sheet.tsx";

export interface UploadDetails {
  caption: string;
  name: string;
}

/** An object URL for the picked file while the sheet shows it. */
function usePreview(file: Blob): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    const made = URL.createObjectURL(file);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url;
}

/**
 * Asks for a name and a caption for the picked photo. `onDone` gets the trimmed texts, or null
 * when the fan closes the sheet any other way; the fields go with the sheet.
 */
export function UploadSheet({
  photo,
  onDone,
}: {
  photo: PickedPhoto;
  onDone: (details: UploadDetails | null) => void;
}) {
  const { t } = useLocale();
  const [name, setName] = useState("");
  const [caption, setCaption] = useState("");
  const preview = usePreview(photo.data);
  const captionField = useRef<HTMLInputElement>(null);

  return (
    <BottomSheet open onDismiss={() => onDone(null)} title={t("gallery.upload")} titleHidden>
      <form
        className="upload-sheet"
        onSubmit={(event) => {
          event.preventDefault();
          onDone({ caption: caption.trim(), name: name.trim() });
        }}
      >
        {preview && <img className="upload-preview" src={preview} alt={t("gallery.preview")} />}
        <label className="text-field">
          <input
            type="text"
            value={name}
            placeholder=" "
            enterKeyHint="next"
            autoComplete="nickname"
            onKeyDown={(event) => {
              // The keyboard's "next" goes on to the caption rather than sending.
              if (event.key !== "Enter") return;
              event.preventDefault();
              captionField.current?.focus();
            }}
            onChange={(e) => setName(clampToTextLimit(e.target.value, "name"))}
          />
          <span className="text-field-label">{t("wall.name")}</span>
        </label>
        <label className="text-field">
          <input
            ref={captionField}
            type="text"
            value={caption}
            placeholder=" "
            enterKeyHint="send"
            onChange={(e) => setCaption(clampToTextLimit(e.target.value, "caption"))}
          />
          <span className="text-field-label">{t("gallery.caption")}</span>
        </label>
        <button type="submit" className="filled-button">
          {t("gallery.upload")}
        </button>
      </form>
    </BottomSheet>
  );
}
