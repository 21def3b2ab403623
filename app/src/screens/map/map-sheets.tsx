import { clampToTextLimit, type TextField } from "@ruvi/common";
import { type FormEvent, type KeyboardEvent, type Ref, useRef, useState } from "react";
import { useLocale } from "../../core/l10n.tsx";
import type { Venue } from "../../core/records.ts";
import { BottomSheet } from "../../widgets/ui/bottom-sheet.tsx";
import "./map-sheets.css";

/** Name and note of a venue in the fan's language; an empty Thai text falls back to the English one. */
export function venueTexts(venue: Venue, thai: boolean): { name: string; note: string } {
  return {
    name: thai && venue.nameTh !== "" ? venue.nameTh : venue.name,
    note: thai && venue.noteTh !== "" ? venue.noteTh : venue.note,
  };
}

/** `texts` are chosen by the caller when the sheet opens and stay as they were. */
export function VenueSheet({
  venue,
  texts,
  onClose,
}: {
  venue: Venue;
  texts: { name: string; note: string };
  onClose: () => void;
}) {
  return (
    <BottomSheet
      open
      onDismiss={onClose}
      title={texts.name}
      heading={
        <div className="venue-sheet-row">
          <span className="venue-sheet-order" aria-hidden="true">
            {venue.order}
          </span>
          <h2 className="venue-sheet-name">{texts.name}</h2>
        </div>
      }
    >
      {texts.note !== "" && <p className="venue-sheet-note">{texts.note}</p>}
    </BottomSheet>
  );
}

export interface PinDetails {
  city: string;
  name: string;
}

/**
 * One line of text that stops at its field's limit (characters and size). The cut waits while an input
 * method is composing, so a Thai or Chinese word is never broken half-typed.
 */
function LimitedField({
  value,
  onChange,
  field,
  hint,
  enterKeyHint,
  onEnter,
  inputRef,
}: {
  value: string;
  onChange: (text: string) => void;
  field: TextField;
  hint: string;
  enterKeyHint: "next" | "done";
  onEnter: () => void;
  inputRef?: Ref<HTMLInputElement>;
}) {
  const composing = useRef(false);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter" && !composing.current) {
      event.preventDefault();
      onEnter();
    }
  };
  return (
    <input
      ref={inputRef}
      className="add-pin-field"
      type="text"
      value={value}
      placeholder={hint}
      aria-label={hint}
      autoComplete="off"
      enterKeyHint={enterKeyHint}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(event) => {
        composing.current = false;
        onChange(clampToTextLimit(event.currentTarget.value, field));
      }}
      onChange={(event) =>
        onChange(composing.current ? event.target.value : clampToTextLimit(event.target.value, field))
      }
      onKeyDown={onKeyDown}
    />
  );
}

/** Asks where the fan watched from; `onDone` gets the trimmed texts, or null when dismissed. */
export function AddPinSheet({ onDone }: { onDone: (details: PinDetails | null) => void }) {
  const { t } = useLocale();
  const [name, setName] = useState("");
  const [city, setCity] = useState("");
  const cityRef = useRef<HTMLInputElement>(null);
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    onDone({ city: city.trim(), name: name.trim() });
  };
  return (
    <BottomSheet
      open
      onDismiss={() => onDone(null)}
      title={t("map.addTitle")}
      heading={<h2 className="add-pin-title">{t("map.addTitle")}</h2>}
    >
      <form className="add-pin-form" onSubmit={submit} noValidate>
        <p className="add-pin-hint">{t("map.addHint")}</p>
        <LimitedField
          value={name}
          onChange={setName}
          field="name"
          hint={t("wall.name")}
          enterKeyHint="next"
          onEnter={() => cityRef.current?.focus()}
        />
        <LimitedField
          inputRef={cityRef}
          value={city}
          onChange={setCity}
          field="city"
          hint={t("map.cityHint")}
          enterKeyHint="done"
          onEnter={() => cityRef.current?.blur()}
        />
        <button type="submit" className="filled-button add-pin-send">
          {t("map.addPin")}
        </button>
      </form>
    </BottomSheet>
  );
}
