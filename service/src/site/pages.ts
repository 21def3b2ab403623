// The privacy and terms pages of the fan site, in English and Thai, in the app's dark look.
import { escapeHtml } from "./html.ts";

/**
 * The values that vary in the two pages. All other text is fixed, so equal settings give equal
 * pages.
 */
export interface PageSettings {
  /**
   * Shown both as the mailto target and as the visible text. It is escaped when a page is built,
   * so it belongs here as plain text, not as HTML.
   */
  contactEmail: string;
  /**
   * How many different fans must report an item before it is hidden, as the terms tell readers.
   * Only termsPage reads it. It goes into the text without escaping, which works because it is a
   * number.
   */
  reportThreshold: number;
  /** Whether uploaded photos wait for the team's review. */
  reviewUploads: boolean;
}

/**
 * Inlined into each page's head, so the pages need no separate stylesheet. The section[lang] rule
 * draws the card around each language and depends on page() putting a lang attribute on the
 * sections. Browsers choose a font per character, so Thai letters that the first face lacks fall
 * through to the next one in the list.
 */
const style = `
:root { color-scheme: dark; }
* { box-sizing: border-box; }
body {
  margin: 0; background: #0a0a0a; color: #f0f0f0;
  font: 16px/1.6 "Barlow", "Noto Sans Thai", system-ui, sans-serif;
}
main { max-width: 720px; margin: 0 auto; padding: 24px 20px 64px; }
header { border-bottom: 1px solid rgb(255 255 255 / 0.08); margin-bottom: 8px; }
.brand { color: #e8272a; font-weight: 800; letter-spacing: 0.12em; text-transform: uppercase; font-size: 13px; }
h1 { font-family: "Barlow Condensed", "Noto Sans Thai", sans-serif; font-size: 34px; line-height: 1.1; margin: 6px 0 16px; }
h2 { color: #f5c842; font-size: 18px; margin: 28px 0 6px; }
section[lang] { background: #1a1a1a; border: 1px solid rgb(255 255 255 / 0.08); border-radius: 14px;
  padding: 4px 20px 16px; margin-top: 20px; }
p, li { color: #d8d8d8; }
ul { padding-left: 20px; }
a { color: #f5c842; }
nav a { margin-right: 16px; }
.muted { color: #888888; font-size: 14px; }
`;

/**
 * Wraps finished sections in the shared document, in the order given. The title and headings are
 * escaped here, while body goes in as it is, so the caller must have escaped every outside value
 * in it already.
 */
function page(title: string, sections: { lang: "en" | "th"; heading: string; body: string }[]): string {
  // Each link jumps to the section whose id is the same language code: "th" gives the link #th.
  // Ids must be unique in a document, so a language may appear only once per page.
  const nav = sections
    .map((s) => `<a href="#${s.lang}">${s.lang === "en" ? "English" : "ภาษาไทย"}</a>`)
    .join("");
  // The lang attribute overrides the document's English for this part, which lets browsers and
  // screen readers treat the Thai text as Thai. The code needs no escaping because its type allows
  // only "en" and "th".
  const parts = sections
    .map(
      (s) => `<section lang="${s.lang}" id="${s.lang}"><h1>${escapeHtml(s.heading)}</h1>${s.body}</section>`,
    )
    .join("\n");
  // The charset is declared at the top of the head because the Thai text stands in the page as raw
  // UTF-8 letters. The style goes in unescaped: it is a constant of this module, and escaping
  // would break its quoted font names.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
<main>
<header><p class="brand">Ruvi Dorva · Fan site</p><nav>${nav}<a href="/">App</a></nav></header>
${parts}
</main>
</body>
</html>`;
}

/**
 * Builds the whole privacy document: both bodies share one escaped contact link, and page() joins
 * them with English first. The two languages are separate texts, so a change in what the service
 * keeps has to be written in both.
 */
export function privacyPage(settings: PageSettings): string {
  // Escaped once and used twice, in the quoted href and as visible text. escapeHtml replaces
  // quotes too, so a double quote in the setting cannot end the attribute early.
  const mail = escapeHtml(settings.contactEmail);
  const link = `<a href="mailto:${mail}">${mail}</a>`;
  // Figures such as 2400 pixels, 30 days and six months are fixed words here and are not read from
  // any setting, so they have to be kept in step by hand. The conditional sentence brings its own
  // leading space, so when reviewUploads is false nothing is left behind in the paragraph.
  const en = `
<p class="muted">The Ruvi Dorva fan app and fan site are an unofficial fan project. This page says what the fan
service keeps about you, why, for how long and how to have it removed.</p>
<h2>No account, no tracking</h2>
<p>There are no accounts, passwords, e-mail addresses, cookies or advertising trackers. The app creates a random
fan identifier on your phone the first time it talks to us. We store only a one-way digest of it, so the
identifier itself never sits in our database. It links your own actions together (your vote, your likes, your
check-ins and points) and nothing else.</p>
<h2>What we store</h2>
<ul>
<li>Wall posts: the name, country and message you type, and the likes they get.</li>
<li>Likes you give, your one poll vote, and your daily check-ins with your streak and points.</li>
<li>Finale-night chat messages: the name and message you type.</li>
<li>Your map pin: the city you type, placed at the city centre. Your phone's location is never read.</li>
<li>Photos you upload: re-encoded as a new JPEG at most 2400 pixels wide. Everything else in the file is
dropped, including the camera details and any GPS position.</li>
<li>Reports you send about posts, photos or chat messages, with the reason you chose.</li>
<li>The latest name and country you gave, to show you on the leaderboards.</li>
</ul>
<h2>Why</h2>
<p>To run the shared fan wall, poll, gallery, map, chat and leaderboards, to keep them free of spam and abuse,
and to count points fairly. Your internet address is used only for a moment to slow down floods of messages and
is not stored with what you publish. With a report we keep only a short one-way digest of the network it came
from, never the address itself, so that many reports from one place count once. Our server logs (time, address, page requested; never your fan identifier)
are kept for at most 30 days to keep the service running.</p>
<h2>Who sees it</h2>
<p>Posts, chat messages and published photos are public on the fan site and in the app, with the name you typed.
Map pins are shown without any name.${settings.reviewUploads ? " Photos are checked by the fan site team before anyone else sees them." : ""}
Nothing is sold or shared with anyone else.</p>
<h2>How long</h2>
<p>Everything is kept while the fan site runs for this season of the show and deleted no later than six months
after the finale. A photo that is turned down in review is deleted at once. Content hidden after reports is kept
only until the team has looked at it.</p>
<h2>Having it removed</h2>
<p>Write to ${link} and tell us what to remove (for example the name you used and what you posted). We remove it
within 30 days and can remove everything linked to your fan identifier. Clearing the app's data on your phone
makes you a new, unknown fan to us; what you published before stays until you ask us to remove it.</p>`;
  // Follows the English body section by section and repeats its figures. The review sentence comes
  // before the closing one here, so its space stands at its end instead of its start.
  const th = `
<p class="muted">แอปและเว็บไซต์แฟนคลับ Ruvi Dorva เป็นโครงการของแฟน ๆ ที่ไม่เป็นทางการ หน้านี้อธิบายว่าบริการแฟนคลับเก็บข้อมูลอะไรของคุณ
เพราะเหตุใด นานเท่าใด และจะขอให้ลบได้อย่างไร</p>
<h2>ไม่มีบัญชี ไม่มีการติดตาม</h2>
<p>เราไม่มีบัญชีผู้ใช้ รหัสผ่าน อีเมล คุกกี้ หรือตัวติดตามโฆษณา แอปจะสร้างรหัสแฟนแบบสุ่มไว้ในโทรศัพท์ของคุณเมื่อติดต่อเราครั้งแรก
เราเก็บเพียงค่าแฮชทางเดียวของรหัสนั้น รหัสจริงจึงไม่อยู่ในฐานข้อมูลของเรา รหัสนี้ใช้เชื่อมการกระทำของคุณเอง (การโหวต การกดถูกใจ
การเช็กอิน และคะแนน) เท่านั้น</p>
<h2>ข้อมูลที่เราเก็บ</h2>
<ul>
<li>โพสต์บนกระดานแฟน: ชื่อ ประเทศ และข้อความที่คุณพิมพ์ รวมถึงจำนวนถูกใจ</li>
<li>การกดถูกใจของคุณ การโหวตหนึ่งครั้ง และการเช็กอินรายวันพร้อมจำนวนวันต่อเนื่องและคะแนน</li>
<li>ข้อความแชตคืนรอบชิง: ชื่อและข้อความที่คุณพิมพ์</li>
<li>หมุดบนแผนที่: เมืองที่คุณพิมพ์ ปักไว้ที่ใจกลางเมือง เราไม่อ่านตำแหน่งของโทรศัพท์เลย</li>
<li>รูปที่คุณอัปโหลด: บันทึกใหม่เป็นไฟล์ JPEG กว้างไม่เกิน 2400 พิกเซล ข้อมูลอื่นในไฟล์ถูกตัดทิ้งทั้งหมด
รวมถึงข้อมูลกล้องและพิกัด GPS</li>
<li>การรายงานโพสต์ รูป หรือข้อความแชต พร้อมเหตุผลที่คุณเลือก</li>
<li>ชื่อและประเทศล่าสุดที่คุณให้ไว้ เพื่อแสดงบนกระดานผู้นำ</li>
</ul>
<h2>เหตุผล</h2>
<p>เพื่อให้กระดานแฟน โพล แกลเลอรี แผนที่ แชต และกระดานผู้นำทำงานร่วมกันได้ ป้องกันสแปมและการกลั่นแกล้ง และนับคะแนนอย่างยุติธรรม
ที่อยู่อินเทอร์เน็ตของคุณถูกใช้เพียงชั่วครู่เพื่อชะลอการส่งข้อความจำนวนมาก และไม่ถูกเก็บไว้กับสิ่งที่คุณโพสต์ เมื่อมีการรายงาน เราเก็บเพียงค่าแฮชทางเดียวแบบสั้นของเครือข่ายที่ส่งรายงานมา ไม่ใช่ที่อยู่จริง
เพื่อให้รายงานจำนวนมากจากที่เดียวกันนับเป็นครั้งเดียว บันทึกของเซิร์ฟเวอร์
(เวลา ที่อยู่ หน้าที่เรียก โดยไม่มีรหัสแฟน) เก็บไว้ไม่เกิน 30 วันเพื่อดูแลระบบ</p>
<h2>ใครเห็นข้อมูล</h2>
<p>โพสต์ ข้อความแชต และรูปที่เผยแพร่แล้วเป็นสาธารณะบนเว็บไซต์และในแอป พร้อมชื่อที่คุณพิมพ์ หมุดบนแผนที่แสดงโดยไม่มีชื่อ
${settings.reviewUploads ? "รูปทุกรูปจะได้รับการตรวจโดยทีมงานก่อนที่ผู้อื่นจะเห็น " : ""}เราไม่ขายหรือแบ่งปันข้อมูลให้ผู้ใด</p>
<h2>ระยะเวลาการเก็บ</h2>
<p>ข้อมูลทั้งหมดเก็บไว้ระหว่างที่เว็บไซต์เปิดให้บริการในฤดูกาลนี้ และจะถูกลบภายในหกเดือนหลังรอบชิงชนะเลิศ รูปที่ไม่ผ่านการตรวจจะถูกลบทันที
เนื้อหาที่ถูกซ่อนหลังการรายงานเก็บไว้จนกว่าทีมงานจะตรวจสอบเท่านั้น</p>
<h2>การขอให้ลบข้อมูล</h2>
<p>เขียนถึง ${link} และบอกเราว่าต้องการให้ลบอะไร (เช่น ชื่อที่ใช้และสิ่งที่โพสต์) เราจะลบภายใน 30 วัน
และสามารถลบทุกอย่างที่ผูกกับรหัสแฟนของคุณได้ การล้างข้อมูลแอปในโทรศัพท์ทำให้คุณเป็นแฟนใหม่ที่เราไม่รู้จัก
ส่วนสิ่งที่โพสต์ไว้ก่อนหน้าจะยังอยู่จนกว่าคุณจะขอให้ลบ</p>`;
  // The headings are plain text that page() escapes. The bodies are HTML and are not escaped
  // again, which would show their tags as text.
  return page("Privacy · Ruvi Dorva fan site", [
    { lang: "en", heading: "Privacy", body: en },
    { lang: "th", heading: "ความเป็นส่วนตัว", body: th },
  ]);
}

/**
 * Built the same way as the privacy page, but it also tells readers the report threshold. Both
 * languages take that number from one value, so they cannot name different limits.
 */
export function termsPage(settings: PageSettings): string {
  const mail = escapeHtml(settings.contactEmail);
  const link = `<a href="mailto:${mail}">${mail}</a>`;
  // With a threshold of 3 the English text reads "When 3 different fans, from different networks,
  // report the same item".
  const n = settings.reportThreshold;
  // This is raw HTML, so a new placeholder that holds text must be escaped before it goes in. The
  // credits for OpenStreetMap and GeoNames are asked for by the licences of that data and have to
  // stay while the service uses it.
  const en = `
<p class="muted">The Ruvi Dorva fan app and fan site are an unofficial fan project, not affiliated with the artist,
her management, the show or its broadcaster. By using them you agree to these terms.</p>
<h2>Be a good fan</h2>
<ul>
<li>Be kind. No harassment, hate, threats, or sexual or violent content.</li>
<li>No spam, advertising or links to scams.</li>
<li>Do not pretend to be the artist, the show, or anyone else.</li>
<li>Do not post other people's private details.</li>
</ul>
<h2>Reports and moderation</h2>
<p>Anyone can report a post, photo or chat message. When ${n} different fans, from different networks, report the same item it is hidden
at once until the team looks at it. The team may hide or remove anything that breaks these rules, and may remove
everything of a fan who keeps breaking them. Sending too much too fast is slowed down.</p>
<h2>Your photos</h2>
<p>Upload only photos you took yourself or may share. You keep your rights; you allow the fan site to show the
photo in the gallery for as long as it stays there.${settings.reviewUploads ? " Photos are reviewed before they appear." : ""}</p>
<h2>Points and the chat</h2>
<p>Points, streaks and tiers are for fun: they have no money value and can be corrected if they were gained
unfairly. The finale-night chat opens shortly before the finale and closes some hours after it.</p>
<h2>No guarantee</h2>
<p>The service is offered as it is, by fans, and may change or stop. News and videos link to other sites that
have their own terms. Map data © OpenStreetMap contributors; city names from GeoNames (CC BY 4.0).</p>
<h2>Contact</h2>
<p>Questions or removal requests: ${link}.</p>`;
  // Takes the same values as the English text. Thai nouns do not change with number, so n fits
  // into the sentence whatever it is.
  const th = `
<p class="muted">แอปและเว็บไซต์แฟนคลับ Ruvi Dorva เป็นโครงการของแฟน ๆ ที่ไม่เป็นทางการ ไม่เกี่ยวข้องกับศิลปิน ต้นสังกัด รายการ
หรือสถานีโทรทัศน์ การใช้งานถือว่าคุณยอมรับข้อกำหนดเหล่านี้</p>
<h2>เป็นแฟนที่ดี</h2>
<ul>
<li>สุภาพต่อกัน ห้ามกลั่นแกล้ง แสดงความเกลียดชัง ข่มขู่ หรือโพสต์เนื้อหาทางเพศหรือความรุนแรง</li>
<li>ห้ามสแปม โฆษณา หรือลิงก์หลอกลวง</li>
<li>ห้ามแอบอ้างเป็นศิลปิน รายการ หรือบุคคลอื่น</li>
<li>ห้ามเผยแพร่ข้อมูลส่วนตัวของผู้อื่น</li>
</ul>
<h2>การรายงานและการดูแลเนื้อหา</h2>
<p>ทุกคนรายงานโพสต์ รูป หรือข้อความแชตได้ เมื่อแฟน ${n} คนจากเครือข่ายต่างกันรายงานรายการเดียวกัน รายการนั้นจะถูกซ่อนทันทีจนกว่าทีมงานจะตรวจสอบ
ทีมงานอาจซ่อนหรือลบสิ่งที่ผิดกติกา และอาจลบทุกอย่างของแฟนที่ทำผิดซ้ำ ๆ การส่งข้อความถี่เกินไปจะถูกชะลอ</p>
<h2>รูปของคุณ</h2>
<p>อัปโหลดเฉพาะรูปที่คุณถ่ายเองหรือมีสิทธิ์เผยแพร่ คุณยังเป็นเจ้าของสิทธิ์ในรูป และอนุญาตให้เว็บไซต์แสดงรูปในแกลเลอรีตราบเท่าที่รูปยังอยู่${settings.reviewUploads ? " รูปทุกรูปได้รับการตรวจก่อนแสดง" : ""}</p>
<h2>คะแนนและแชต</h2>
<p>คะแนน วันต่อเนื่อง และระดับมีไว้เพื่อความสนุก ไม่มีมูลค่าเป็นเงิน และอาจถูกแก้ไขหากได้มาอย่างไม่เป็นธรรม แชตคืนรอบชิงเปิดก่อนรอบชิงไม่นาน
และปิดหลังจบรายการไม่กี่ชั่วโมง</p>
<h2>ไม่มีการรับประกัน</h2>
<p>บริการนี้จัดทำโดยแฟน ๆ ตามสภาพที่เป็นอยู่ และอาจเปลี่ยนแปลงหรือยุติได้ ข่าวและวิดีโอเชื่อมไปยังเว็บไซต์อื่นที่มีข้อกำหนดของตนเอง
ข้อมูลแผนที่ © ผู้ร่วมพัฒนา OpenStreetMap ชื่อเมืองจาก GeoNames (CC BY 4.0)</p>
<h2>ติดต่อ</h2>
<p>คำถามหรือคำขอให้ลบข้อมูล: ${link}</p>`;
  // The title is for the browser tab and is English only; each section shows a heading in its own
  // language.
  return page("Terms · Ruvi Dorva fan site", [
    { lang: "en", heading: "Terms of use", body: en },
    { lang: "th", heading: "ข้อกำหนดการใช้งาน", body: th },
  ]);
}
