// Every text the service answers in `error`, in both of the app's languages. The app shows them as
// they stand, so where it says the same thing in its own string table the words are the same.

export type Language = "en" | "th";

/**
 * Its fields mirror the members of Language, because messageText picks a text by indexing an entry
 * with the language. A further language has to be added to both types; the compiler then points at
 * each entry that lacks it.
 */
interface Text {
  en: string;
  th: string;
}

/**
 * `satisfies` checks that every entry has both texts while the literal keys survive; annotating
 * the table as a Record instead would turn MessageKey into plain string and let misspelled keys
 * compile. Words in braces are filled by messageText, so a placeholder must be spelled the same in
 * both languages and in the params of whoever raises the message, as `max` is in checkedText.
 */
export const messageTable = {
  invalidFan: { en: "Invalid fan identifier.", th: "รหัสแฟนไม่ถูกต้อง" },
  notFound: { en: "Not found.", th: "ไม่พบสิ่งที่ต้องการ" },
  serverError: { en: "Something went wrong on our side.", th: "เกิดข้อผิดพลาดที่ฝั่งเรา" },
  storeUnavailable: {
    en: "The service is briefly unavailable. Try again in a few seconds.",
    th: "บริการขัดข้องชั่วคราว กรุณาลองใหม่ในอีกไม่กี่วินาที",
  },
  tooManyConnections: {
    en: "The service is very busy right now. Try again in a moment.",
    th: "ขณะนี้มีผู้ใช้งานจำนวนมาก กรุณาลองใหม่อีกสักครู่",
  },
  diskFull: {
    en: "The service is out of disk space. Try again later.",
    th: "พื้นที่จัดเก็บข้อมูลของบริการเต็ม กรุณาลองใหม่ภายหลัง",
  },
  badRequest: { en: "Something in your request is not right.", th: "คำขอมีบางอย่างไม่ถูกต้อง" },
  badJson: {
    en: "The request could not be read: it is not valid JSON.",
    th: "อ่านคำขอไม่ได้ เพราะไม่ใช่ JSON ที่ถูกต้อง",
  },
  badAddress: { en: "That address could not be read.", th: "อ่านที่อยู่นี้ไม่ได้" },
  tooLarge: { en: "That is too much to send at once.", th: "ข้อมูลมากเกินกว่าจะส่งในครั้งเดียว" },
  tooSlow: {
    en: "The request took too long to arrive. Try again.",
    th: "คำขอใช้เวลานานเกินไป กรุณาลองใหม่",
  },
  sendJson: { en: "Send the request as JSON.", th: "กรุณาส่งคำขอเป็น JSON" },
  newFansBusy: {
    en: "Many new fans are joining from your network right now. Try again in a little while.",
    th: "ขณะนี้มีแฟนใหม่จากเครือข่ายของคุณจำนวนมาก กรุณาลองใหม่อีกสักพัก",
  },
  slowDown: { en: "Slow down a little and try again.", th: "ช้าลงสักนิดแล้วลองใหม่อีกครั้ง" },
  needFields: { en: "Please enter your name and a message.", th: "กรุณากรอกชื่อและข้อความ" },
  nameNotText: { en: "Your name must be text.", th: "ชื่อของคุณต้องเป็นข้อความ" },
  countryNotText: { en: "The country must be text.", th: "ประเทศต้องเป็นข้อความ" },
  msgNotText: { en: "Your message must be text.", th: "ข้อความของคุณต้องเป็นตัวอักษร" },
  cityNotText: { en: "The city must be text.", th: "ชื่อเมืองต้องเป็นข้อความ" },
  nameLong: {
    en: "Your name can be at most {max} characters.",
    th: "ชื่อของคุณยาวได้ไม่เกิน {max} ตัวอักษร",
  },
  countryLong: {
    en: "The country can be at most {max} characters.",
    th: "ชื่อประเทศยาวได้ไม่เกิน {max} ตัวอักษร",
  },
  msgLong: {
    en: "Your message can be at most {max} characters.",
    th: "ข้อความของคุณยาวได้ไม่เกิน {max} ตัวอักษร",
  },
  cityLong: { en: "The city can be at most {max} characters.", th: "ชื่อเมืองยาวได้ไม่เกิน {max} ตัวอักษร" },
  captionLong: {
    en: "The caption can be at most {max} characters.",
    th: "คำบรรยายยาวได้ไม่เกิน {max} ตัวอักษร",
  },
  nameInvisible: {
    en: "Your name needs letters that can be seen.",
    th: "ชื่อของคุณต้องมีตัวอักษรที่มองเห็นได้",
  },
  cityEmpty: { en: "Please enter a city.", th: "กรุณากรอกชื่อเมือง" },
  cityUnknown: {
    en: "We could not find that city. Try “City, Country”.",
    th: "ไม่พบเมืองนี้ ลองพิมพ์แบบ “เมือง, ประเทศ”",
  },
  option: { en: "Choose one of the three answers.", th: "กรุณาเลือกหนึ่งในสามคำตอบ" },
  alreadyVoted: { en: "You have already voted.", th: "คุณโหวตไปแล้ว" },
  liked: {
    en: "Say whether you like the post (true or false).",
    th: "ระบุว่าคุณถูกใจโพสต์นี้หรือไม่ (true หรือ false)",
  },
  postGone: { en: "That post is no longer there.", th: "โพสต์นี้ไม่มีอยู่แล้ว" },
  itemGone: { en: "That item is no longer there.", th: "รายการนี้ไม่มีอยู่แล้ว" },
  since: { en: "The chat position must be a whole number.", th: "ตำแหน่งในแชทต้องเป็นจำนวนเต็ม" },
  chatClosed: { en: "The chat room is closed.", th: "ห้องแชทปิดอยู่" },
  limit: { en: "The number of rows must be a whole number.", th: "จำนวนแถวต้องเป็นจำนวนเต็ม" },
  period: { en: "The period must be “week” or left out.", th: "ช่วงเวลาต้องเป็น “week” หรือเว้นว่างไว้" },
  scope: { en: "The board must be “country” or left out.", th: "กระดานต้องเป็น “country” หรือเว้นว่างไว้" },
  reportType: {
    en: "Only a post, a photo or a chat message can be reported.",
    th: "รายงานได้เฉพาะโพสต์ รูป หรือข้อความแชทเท่านั้น",
  },
  reason: { en: "Choose one of the reasons.", th: "กรุณาเลือกเหตุผลข้อใดข้อหนึ่ง" },
  uploadsOff: { en: "Photo uploads are not available yet.", th: "ยังไม่เปิดให้อัปโหลดรูปในตอนนี้" },
  sendMultipart: { en: "Send the photo as a multipart form.", th: "กรุณาส่งรูปเป็นแบบฟอร์ม multipart" },
  formBroken: {
    en: "The form could not be read. Try sending the photo again.",
    th: "อ่านแบบฟอร์มไม่ได้ ลองส่งรูปอีกครั้ง",
  },
  choosePhoto: { en: "Choose a photo to upload.", th: "กรุณาเลือกรูปที่จะอัปโหลด" },
  onePhoto: { en: "Send one photo at a time.", th: "ส่งได้ครั้งละหนึ่งรูป" },
  photoTooLarge: {
    en: "That photo is too large: at most {mb} MB.",
    th: "รูปนี้ใหญ่เกินไป ขนาดต้องไม่เกิน {mb} MB",
  },
  uploadsBusy: {
    en: "Many photos are being uploaded right now. Try again in a moment.",
    th: "ขณะนี้มีการอัปโหลดรูปจำนวนมาก กรุณาลองใหม่อีกสักครู่",
  },
  notAPhoto: {
    en: "This file is not a photo. Choose a JPEG, PNG, WebP or HEIC image.",
    th: "ไฟล์นี้ไม่ใช่รูปภาพ กรุณาเลือกไฟล์ JPEG, PNG, WebP หรือ HEIC",
  },
  photoDamaged: {
    en: "This photo could not be read. It may be damaged: choose another image.",
    th: "อ่านรูปนี้ไม่ได้ ไฟล์อาจเสียหาย กรุณาเลือกรูปอื่น",
  },
  photoTooManyPixels: {
    en: "This photo is too large to process. Choose a smaller image.",
    th: "รูปนี้ใหญ่เกินกว่าจะประมวลผลได้ กรุณาเลือกรูปที่เล็กลง",
  },
  heicUnreadable: {
    en: "HEIC photos cannot be read here yet. Choose a JPEG or PNG copy of the photo.",
    th: "ยังอ่านรูปแบบ HEIC ไม่ได้ กรุณาเลือกรูปเดียวกันที่เป็น JPEG หรือ PNG",
  },
  siteNotBuilt: {
    en: "The fan site is not built yet: run npm run build, then start again.",
    th: "ยังไม่ได้สร้างเว็บไซต์แฟนคลับ ให้รัน npm run build แล้วเริ่มใหม่อีกครั้ง",
  },
  operatorToken: {
    en: "The operator token is missing or wrong.",
    th: "ไม่มีรหัสผู้ดูแลระบบ หรือรหัสไม่ถูกต้อง",
  },
  operatorWait: {
    en: "Too many wrong tokens. Wait {seconds} s and try again.",
    th: "ใส่รหัสผิดหลายครั้งเกินไป กรุณารอ {seconds} วินาทีแล้วลองใหม่",
  },
  chatMode: { en: "The chat mode must be auto, open or closed.", th: "โหมดแชทต้องเป็น auto, open หรือ closed" },
  noPhoto: { en: "No such photo.", th: "ไม่พบรูปนี้" },
  photoRejected: {
    en: "That photo was rejected and its file is gone.",
    th: "รูปนี้ไม่ผ่านการตรวจและไฟล์ถูกลบไปแล้ว",
  },
  noItem: { en: "No such item.", th: "ไม่พบรายการนี้" },
  backupElsewhere: {
    en: "The data is in PostgreSQL: back it up with pg_dump.",
    th: "ข้อมูลอยู่ใน PostgreSQL กรุณาสำรองด้วย pg_dump",
  },
  noFan: { en: "No fan with that identifier.", th: "ไม่พบแฟนที่มีรหัสนี้" },
  // The operator's console.
  consoleSignIn: { en: "Sign in to the console first.", th: "กรุณาลงชื่อเข้าใช้คอนโซลก่อน" },
  consoleForeign: {
    en: "That request did not come from the console.",
    th: "คำขอนี้ไม่ได้มาจากคอนโซล",
  },
  consoleStale: {
    en: "The console page is out of date: reload it and try again.",
    th: "หน้าคอนโซลเก่าแล้ว กรุณาโหลดใหม่แล้วลองอีกครั้ง",
  },
  consoleAction: { en: "No such action.", th: "ไม่มีคำสั่งนี้" },
  consoleConfirm: { en: "Tick the box to confirm the removal.", th: "กรุณาติ๊กช่องเพื่อยืนยันการลบ" },
} as const satisfies Record<string, Text>;

/**
 * Derived from the table, so a new entry is usable at once, and removing or renaming one stops the
 * compile wherever it is still named, for example in the rules of fanText.
 */
export type MessageKey = keyof typeof messageTable;
/**
 * Keyed by placeholder name without the braces. Nothing ties a key to the params its text needs: a
 * forgotten one compiles, and the reader then sees the raw `{max}`.
 */
export type MessageParams = Record<string, string | number>;

/**
 * The fan's language from an Accept-Language header: Thai when it is preferred over English, else
 * English (also when the header is missing or names neither).
 */
export function languageOf(header: string | string[] | undefined): Language {
  // Several header values joined by commas read like one longer list, so a single loop handles
  // both forms. A missing header becomes an empty text, whose one empty entry is skipped below.
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  // Stays null until a supported language with a positive weight turns up, so the first such entry
  // is taken however low its weight.
  let best: { language: Language; q: number } | null = null;
  // For `fr, th;q=0.9, en;q=0.8`, fr is passed over despite its weight of 1, th becomes the best
  // with 0.9, and en at 0.8 does not beat it: the answer is Thai.
  for (const entry of text.split(",")) {
    // `th-TH;q=0.8` splits into the tag `th-TH` and the parameter list `q=0.8`.
    const [tag = "", ...rest] = entry.trim().split(";");
    // Regions and letter case do not matter: `th-TH` and `TH` both count as th, `en-GB` as en.
    const primary = tag.trim().toLowerCase().split("-")[0];
    // Also narrows `primary` to a Language, which the assignment to `best` relies on. The wildcard
    // `*` is skipped like an unsupported language, so alone it ends in English.
    if (primary !== "en" && primary !== "th") continue;
    // Trimming and lowercasing let `; Q=0.5` be found too; other parameters are ignored.
    const qParam = rest.map((p) => p.trim()).find((p) => p.toLowerCase().startsWith("q="));
    // An entry without a weight counts as 1, the HTTP default. A bare `q=` becomes 0 and an
    // unreadable weight NaN; both are dropped by the next check.
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    // The negated form matters: NaN fails `q > 0` and is skipped, whereas `q <= 0` would let it
    // through. Kept as the best, NaN would then block all later entries, since no number compares
    // greater than it. A weight of 0 means the client refuses that language.
    if (!(q > 0)) continue;
    // Strictly greater, so on equal weights the earlier entry stays: `th, en` gives Thai and `en,
    // th` English.
    if (best === null || q > best.q) best = { language: primary, q };
  }
  // English is also the answer when the header refuses it, as in `en;q=0`, because a Language has
  // to be returned.
  return best?.language ?? "en";
}

/** The text of `key` in `language`, with `{name}` placeholders filled from `params`. */
export function messageText(key: MessageKey, language: Language, params: MessageParams = {}): string {
  const text: string = messageTable[key][language];
  // With `max` 40, nameLong reads "Your name can be at most 40 characters." The replacement is a
  // function so that `$&` or `$1` inside a value is inserted literally instead of being read as a
  // pattern. The own-property check keeps inherited names such as `constructor` from matching, and
  // a placeholder without a value stays as written. Text is scanned once, so braces inside an
  // inserted value are not expanded again.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}
