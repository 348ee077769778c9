// The three report forms share one form and one record: a reason from a single-choice list, a
// description, pictures, sent as one ComplaintRequest to POST /app/complaint. Each form differs
// only by its texts, its reasons, its complaint type and what follows a 200 answer.

/** 0 a vendor reported from a private chat, 1 a group, 2 a vendor reported from the feed. */
export type ComplaintType = 0 | 1 | 2

export interface ComplaintRequest {
  /** The reported vendor's userId, or the group's id, as the form's route gave it. */
  org_id: string
  /** Server paths of the uploaded pictures joined by ","; "" without pictures. */
  imgs: string
  /** The chosen reason's text; "" when none is chosen. */
  title: string
  /** The description, at most 200 characters. */
  content: string
  type: ComplaintType
}

export interface ReportFormConfig {
  title: string
  /** The reason heading, shown after a red "*". */
  reasonLine: string
  reasons: readonly string[]
  descriptionLabel: string
  type: ComplaintType
  /** The feed's report shows "举报成功" and leaves 2000 ms later; the chat forms leave at once. */
  onSuccess: 'banner' | 'back'
}

export const DESCRIPTION_LIMIT = 200
export const PICTURE_LIMIT = 9
export const SUCCESS_BANNER_MS = 2000

export const FEED_REPORT: ReportFormConfig = {
  title: '举报',
  reasonLine: '举报该账号的原因（单选）：',
  reasons: [
    '传播不良言论',
    '传播色情信息',
    '刷屏发布广告',
    '存在欺诈行为',
    '涉嫌违法犯罪',
    '对我造成不适',
    '其他',
  ],
  descriptionLabel: '举报详情描述：',
  type: 2,
  onSuccess: 'banner',
}

export const CHAT_REPORT: ReportFormConfig = {
  title: '举报',
  reasonLine: '举报该账号的原因（单选）：',
  reasons: ['存在欺诈行为', '对我造成骚扰', '发布虚假信息', '其他'],
  descriptionLabel: '举报详情描述：',
  type: 0,
  onSuccess: 'back',
}

export const GROUP_COMPLAINT: ReportFormConfig = {
  title: '投诉',
  reasonLine: '投诉该社群的原因（单选）：',
  reasons: ['传播谣言', '存在欺诈行为', '发布色情信息', '对我人身攻击', '其他'],
  descriptionLabel: '投诉详情描述：',
  type: 1,
  onSuccess: 'back',
}

export interface ReportFormState {
  orgId: string
  /** The chosen reason's text, "" while none is chosen. */
  selectedOption: string
  content: string
  imgs: string
}

/** The record a form sends: nothing of it is required, so an empty form sends empty texts. */
export function complaintRequest(config: ReportFormConfig, state: ReportFormState): ComplaintRequest {
  return {
    org_id: state.orgId,
    imgs: state.imgs,
    title: state.selectedOption,
    content: state.content,
    type: config.type,
  }
}

/** Cuts a text to `limit` UTF-16 units without leaving half of an emoji at its end. */
export function limitText(text: string, limit: number): string {
  if (text.length <= limit) return text
  const cut = text.slice(0, limit)
  const last = cut.charCodeAt(cut.length - 1)
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut
}
