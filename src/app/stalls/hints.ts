// The red hints of the settle-in and agent forms. Each only informs: a failing hint never stops a
// send. Every pattern is anchored and tests the whole text.
const HINTS = {
  /** Chinese characters or Latin letters, at least one. */
  nameCnEn: { pattern: /^[\u4e00-\u9fa5a-zA-Z]+$/, text: '姓名只能输入中文或英文' },
  /** Eleven digits: 1, then 3 to 9, then nine more. */
  phone: { pattern: /^1[3456789]\d{9}$/, text: '电话号码格式不正确' },
  /** Digits only, the first not 0. */
  uscc: { pattern: /^[1-9]\d*$/, text: '社会信用代码必须为数字' },
  bankCard: { pattern: /^[1-9]\d*$/, text: '银行卡号必须为数字' },
  age: { pattern: /^[1-9]\d*$/, text: '年龄必须为数字' },
  /** Chinese characters only. */
  agentName: { pattern: /^[\u4e00-\u9fa5]+$/, text: '姓名只能输入中文' },
  education: { pattern: /^[\u4e00-\u9fa5]+$/, text: '学历只能输入中文' },
} as const

export type HintName = keyof typeof HINTS

/** True when the text passes the hint's test (so the hint stays hidden). */
export function passes(hint: HintName, text: string): boolean {
  return HINTS[hint].pattern.test(text)
}
