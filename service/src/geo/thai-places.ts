// Thai spellings of Thailand's places, mapped to the names GeoNames gives them. No well-kept package
// holds Thai place names with positions, so this small table carries the names and the positions
// still come from the GeoNames list. Source: the Department of Provincial Administration's list of
// the 76 provinces and Bangkok, each matched to its capital, the GeoNames "seat of a first-order
// division" (PPLA) of that province; the short forms and the few large towns that are not capitals
// are those in everyday Thai use.

/** Province name (its capital's town shares it) → the capital's GeoNames name. */
const PROVINCES: Record<string, string> = {
  กรุงเทพมหานคร: "Bangkok",
  กระบี่: "Krabi",
  กาญจนบุรี: "Kanchanaburi",
  กาฬสินธุ์: "Kalasin",
  กำแพงเพชร: "Kamphaeng Phet",
  ขอนแก่น: "Khon Kaen",
  จันทบุรี: "Chanthaburi",
  ฉะเชิงเทรา: "Chachoengsao",
  ชลบุรี: "Chon Buri",
  ชัยนาท: "Chai Nat",
  ชัยภูมิ: "Chaiyaphum",
  ชุมพร: "Chumphon",
  เชียงราย: "Chiang Rai",
  เชียงใหม่: "Chiang Mai",
  ตรัง: "Trang",
  ตราด: "Trat",
  ตาก: "Tak",
  นครนายก: "Nakhon Nayok",
  นครปฐม: "Nakhon Pathom",
  นครพนม: "Nakhon Phanom",
  นครราชสีมา: "Nakhon Ratchasima",
  นครศรีธรรมราช: "Nakhon Si Thammarat",
  นครสวรรค์: "Nakhon Sawan",
  นนทบุรี: "Mueang Nonthaburi",
  นราธิวาส: "Narathiwat",
  น่าน: "Nan",
  บึงกาฬ: "Bueng Kan",
  บุรีรัมย์: "Buri Ram",
  ปทุมธานี: "Pathum Thani",
  ประจวบคีรีขันธ์: "Prachuap Khiri Khan",
  ปราจีนบุรี: "Prachin Buri",
  ปัตตานี: "Pattani",
  พระนครศรีอยุธยา: "Phra Nakhon Si Ayutthaya",
  พะเยา: "Phayao",
  พังงา: "Phang Nga",
  พัทลุง: "Phatthalung",
  พิจิตร: "Phichit",
  พิษณุโลก: "Phitsanulok",
  เพชรบุรี: "Phetchaburi",
  เพชรบูรณ์: "Phetchabun",
  แพร่: "Phrae",
  ภูเก็ต: "Phuket",
  มหาสารคาม: "Maha Sarakham",
  มุกดาหาร: "Mukdahan",
  แม่ฮ่องสอน: "Mae Hong Son",
  ยโสธร: "Yasothon",
  ยะลา: "Yala",
  ร้อยเอ็ด: "Roi Et",
  ระนอง: "Ranong",
  ระยอง: "Rayong",
  ราชบุรี: "Ratchaburi",
  ลพบุรี: "Lop Buri",
  ลำปาง: "Lampang",
  ลำพูน: "Lamphun",
  เลย: "Loei",
  ศรีสะเกษ: "Si Sa Ket",
  สกลนคร: "Sakon Nakhon",
  สงขลา: "Songkhla",
  สตูล: "Satun",
  สมุทรปราการ: "Samut Prakan",
  สมุทรสงคราม: "Samut Songkhram",
  สมุทรสาคร: "Samut Sakhon",
  สระแก้ว: "Sa Kaeo",
  สระบุรี: "Saraburi",
  สิงห์บุรี: "Sing Buri",
  สุโขทัย: "Sukhothai",
  สุพรรณบุรี: "Suphan Buri",
  สุราษฎร์ธานี: "Surat Thani",
  สุรินทร์: "Surin",
  หนองคาย: "Nong Khai",
  หนองบัวลำภู: "Nong Bua Lamphu",
  อ่างทอง: "Ang Thong",
  อำนาจเจริญ: "Amnat Charoen",
  อุดรธานี: "Udon Thani",
  อุตรดิตถ์: "Uttaradit",
  อุทัยธานี: "Uthai Thani",
  อุบลราชธานี: "Ubon Ratchathani",
};

/** Short forms and large towns that are not a province's capital. */
const OTHER_PLACES: Record<string, string> = {
  กรุงเทพฯ: "Bangkok",
  กรุงเทพ: "Bangkok",
  กทม: "Bangkok",
  บางกอก: "Bangkok",
  อยุธยา: "Phra Nakhon Si Ayutthaya",
  โคราช: "Nakhon Ratchasima",
  นครศรีฯ: "Nakhon Si Thammarat",
  อุบลฯ: "Ubon Ratchathani",
  อุบล: "Ubon Ratchathani",
  อุดรฯ: "Udon Thani",
  อุดร: "Udon Thani",
  สุราษฎร์ฯ: "Surat Thani",
  ปากน้ำ: "Samut Prakan",
  หาดใหญ่: "Hat Yai",
  พัทยา: "Pattaya",
  หัวหิน: "Hua Hin",
  ศรีราชา: "Si Racha",
  ปากเกร็ด: "Pak Kret",
  เกาะสมุย: "Ko Samui",
  แม่สอด: "Mae Sot",
  แม่สาย: "Mae Sai",
};

/** Every Thai spelling the resolver knows, with the GeoNames name of the place in Thailand. */
export const THAI_PLACES: ReadonlyArray<readonly [thai: string, geoName: string]> = [
  ...Object.entries(PROVINCES),
  ...Object.entries(OTHER_PLACES),
];

// "จังหวัดเชียงใหม่" (province), "อำเภอเมืองเชียงใหม่" and "อ.เมือง…" (its capital district).
export const THAI_PLACE_PREFIX = /^(?:จังหวัด|จ\s+|อำเภอเมือง|อำเภอ|อ\s+เมือง|อ\s+|เมือง)\s*/u;

// "ประเทศญี่ปุ่น" is how a country is named in a full sentence; the lists give "ญี่ปุ่น".
export const THAI_COUNTRY_PREFIX = /^ประเทศ\s*/u;
