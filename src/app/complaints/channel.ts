// The signed complaint and feedback channel: a title, a text and pictures sent without the
// sign-in token, signed instead by the MD5 digest of the app's salt followed by the time stamp.
// The salt is a setting; neither it nor the digest's input is ever logged.
import md5 from 'blueimp-md5'
import { requestQuietly } from '@/app/answers'
import { complaintSalt } from '@/app/settings'

export interface ChannelConfig {
  /** The title bar's text. */
  title: string
  /** The line above the form (the feedback channel only). */
  greeting?: string
  titleLabel: string
  contentLabel: string
  /** "1" complaint, "2" feedback. */
  classify: string
  /** Agreed with the server: "4" for complaints, "3" for feedback. */
  type: string
}

export const COMPLAINT_CHANNEL: ChannelConfig = {
  title: '投诉通道',
  titleLabel: '投诉标题：',
  contentLabel: '投诉内容：',
  classify: '1',
  type: '4',
}

export const FEEDBACK_CHANNEL: ChannelConfig = {
  title: '反馈通道',
  greeting: '您好，感谢您对我平台的支持与厚爱，您有什么问题或者建议，都可以向我们反馈哟~',
  titleLabel: '反馈标题：',
  contentLabel: '反馈内容：',
  classify: '2',
  type: '3',
}

export const CHANNEL_PICTURE_LIMIT = 6

/** The complaint inside the envelope; every member travels as text. */
export interface ChannelComplaint {
  title: string
  content: string
  type: string
  /** Server paths of the uploaded pictures joined by ","; "" without pictures. */
  picture: string
  classify: string
  /** The signed-in vendor's userId at the moment of sending, "" when nobody is signed in. */
  userId: string
}

export interface ComplaintEnvelope {
  /** 32 lower-case hexadecimal digits, as the server compares them. */
  msgDigest: string
  /** Milliseconds since the epoch in decimal digits. */
  timeStamp: string
  complaints: ChannelComplaint
}

/** The hexadecimal MD5 digest of the salt immediately followed by the time stamp's digits. */
export function channelDigest(salt: string, timeStamp: string): string {
  return md5(salt + timeStamp)
}

export function signEnvelope(
  complaints: ChannelComplaint,
  now: number,
  salt = complaintSalt,
): ComplaintEnvelope {
  const timeStamp = String(Math.trunc(now))
  return { msgDigest: channelDigest(salt, timeStamp), timeStamp, complaints }
}

let lastStamp = 0

/**
 * The moment of a send in whole milliseconds, later than any stamp before it: two taps within
 * one millisecond still send envelopes of their own.
 */
export function nextTimeStamp(now = Date.now()): number {
  lastStamp = Math.max(Math.trunc(now), lastStamp + 1)
  return lastStamp
}

/** Sends one envelope without the token; only the sign-in expiry test looks at the answer. */
export async function commitComplaint(envelope: ComplaintEnvelope): Promise<void> {
  await requestQuietly('/userComplaints/complaintsCommit', { method: 'POST', data: envelope, auth: false })
}
