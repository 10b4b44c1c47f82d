// Titles of a month and of a day, put together by hand: every step of a day or a month names one in the task
// that answers it, and a formatter would parse its pattern each time. The year keeps four digits.

/** A month as titles name it, e.g. "2024年1月". */
export const monthTitleOf = (d: Date): string => `${String(d.getFullYear()).padStart(4, '0')}年${d.getMonth() + 1}月`;

/** A day as the title bar names it, e.g. "2024年1月5日". */
export const dayTitleOf = (d: Date): string => `${monthTitleOf(d)}${d.getDate()}日`;
