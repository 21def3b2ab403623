// The fan poll's answers by position, as the app shows them and the operator's console names them.

export const pollAnswers = {
  en: ["Yes, she takes the million! 🎸", "Top 3 for sure", "Hard to say — tough competition"],
  th: ["ใช่ เธอคว้าเงินล้านแน่นอน! 🎸", "ติดท็อป 3 แน่นอน", "ยังบอกยาก — คู่แข่งแกร่งมาก"],
} as const;
