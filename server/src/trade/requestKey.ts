import { fail, type Ctx } from '../http.js'

const KEY = /^[\w-]{8,64}$/

/** The caller's key of a repeatable call (`request_key`), '' when none was sent. */
export function requestKey(ctx: Pick<Ctx, 'str'>): string {
  const key = ctx.str('request_key').trim()
  if (key === '') return ''
  if (!KEY.test(key)) throw fail('请求数据格式错误')
  return key
}
