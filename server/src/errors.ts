import { isDatabaseBusy } from './db/connect';

/**
 * The envelope failure codes of the whole server, with the text the user sees when an
 * endpoint has nothing more specific to say. Failures travel as `{status, msg}`.
 */
export const FAILURES = {
  400: '参数错误',
  401: '请先登录',
  403: '无权操作',
  404: '记录不存在',
  405: '请求方式不支持',
  409: '订单状态已改变',
  413: '请求内容过大',
  429: '操作太频繁',
  500: '服务器错误',
  503: '系统繁忙，请稍后再试',
  602: '暂无服务订单',
  603: '余额不足',
  604: '库存不足',
  605: '积分不足',
  606: '价格已变动',
  607: '暂无可用的确认码',
} as const;

export type FailureCode = keyof typeof FAILURES;

export interface Failure {
  status: FailureCode;
  msg: string;
}

/** Thrown by an endpoint to answer an envelope failure; the dispatcher turns it into `{status, msg}`. */
export class ApiError extends Error {
  readonly status: FailureCode;
  /** Payload fields that travel beside `status` and `msg`, such as the user's current balance. */
  readonly fields: Readonly<Record<string, unknown>>;

  constructor(status: FailureCode, msg: string = FAILURES[status], fields: Record<string, unknown> = {}) {
    super(msg);
    this.name = 'ApiError';
    this.status = status;
    this.fields = fields;
  }

  /** The same failure with more payload fields. */
  with(fields: Record<string, unknown>): ApiError {
    return new ApiError(this.status, this.message, { ...this.fields, ...fields });
  }

  toEnvelope(): Failure & Record<string, unknown> {
    return { status: this.status, msg: this.message, ...this.fields };
  }
}

/**
 * The failure to answer for an error that no endpoint raised on purpose: 503 while the database
 * is unreachable or too busy (a lost connection, a lock or statement timeout, a locked SQLite
 * file), which the user may simply try again; 500 for anything else.
 */
export function unexpectedFailure(err: unknown): ApiError {
  return new ApiError(isDatabaseBusy(err) ? 503 : 500);
}
